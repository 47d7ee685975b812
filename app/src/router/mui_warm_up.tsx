import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';

/**
 * Drawn, hidden, while the loading phase lasts: the first render of each kind of MUI component
 * computes and inserts its styles, which would otherwise delay the first page after the splash.
 */
export function MuiWarmUp() {
  return (
    <div aria-hidden inert style={{ position: 'fixed', left: -10000, top: 0, width: 360, visibility: 'hidden' }}>
      <Tabs value={0}>
        <Tab label="a" />
        <Tab label="b" />
      </Tabs>
      <TextField
        label="a"
        variant="outlined"
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton size="small">x</IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="contained">a</Button>
    </div>
  );
}
