import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import { MediaSource, selectMedia, type SelectedFile } from './upload_data';
import { FONT_ROBOTO } from './theme/ff_theme';

const SHEET_BACKGROUND = '#F5F5F5';
const INK = '#111417';
const CLOSE_MS = 300;

function SourceSheet({ onChoice }: { onChoice: (source: MediaSource | undefined) => void }) {
  const [open, setOpen] = useState(true);
  const choose = (source: MediaSource | undefined) => {
    setOpen(false);
    onChoice(source);
  };
  const option = (label: string, source: MediaSource) => (
    <ButtonBase
      onClick={() => choose(source)}
      sx={{
        width: '100%',
        py: 1.5,
        backgroundColor: SHEET_BACKGROUND,
        fontFamily: FONT_ROBOTO,
        fontSize: 20,
        fontWeight: 600,
        color: INK,
        justifyContent: 'center',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => choose(undefined)}
      slotProps={{
        paper: { sx: { backgroundColor: SHEET_BACKGROUND }, role: 'dialog', 'aria-label': 'Choose Source' },
      }}
    >
      <Box
        sx={{
          pt: 1,
          pb: 1,
          textAlign: 'center',
          fontFamily: FONT_ROBOTO,
          fontSize: 20,
          fontWeight: 500,
          color: 'rgba(17, 20, 23, 0.65)',
        }}
      >
        Choose Source
      </Box>
      <Divider />
      {option('Gallery', MediaSource.photoGallery)}
      <Divider />
      {option('Camera', MediaSource.camera)}
      <Divider />
      <Box sx={{ height: 10 }} />
    </Drawer>
  );
}

/** Opens the sheet; resolves with the chosen source, or undefined when it is dismissed. */
export function chooseMediaSource(): Promise<MediaSource | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const onChoice = (source: MediaSource | undefined) => {
      if (settled) return;
      settled = true;
      // Resolved at once: the file picker must open while the tap still counts as a user gesture.
      resolve(source);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, CLOSE_MS);
    };
    root.render(<SourceSheet onChoice={onChoice} />);
  });
}

/** The source sheet, then the picker; undefined when the user cancels at any step. */
export async function selectMediaWithSourceBottomSheet(): Promise<SelectedFile[] | undefined> {
  const source = await chooseMediaSource();
  if (!source) return undefined;
  return selectMedia(source === MediaSource.videoGallery, source);
}
