import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import { updateDoc } from '../../cloud/firestore';
import { runtimeConfig, termsDocumentUrl } from '../../cloud/runtime_config';
import { currentUserReference } from '../../auth/auth_state';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { FFButton } from '../../ff/controls/ff_button';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { showSnackBar } from '../../ff/snackbar';
import { FFPdfViewer } from '../../ff/pdf/ff_pdf_viewer';
import { override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { TerminosycondicionesModel } from './terminosycondiciones_model';
import { RouteNames } from '../../ff/nav/route_names';

export const ACCEPT_FAILED_TEXT = 'No se pudo guardar la aceptación. Inténtalo de nuevo.';

export function TerminosycondicionesPage() {
  const theme = useFFTheme();
  const model = useModel(() => new TerminosycondicionesModel());
  const safeSetState = useSafeSetState();
  const nav = useNavigation();
  const [dialogOpen, setDialogOpen] = useState(false);
  const closeDialog = useRef<(() => void) | undefined>(undefined);
  const [termsUrl] = useState(() => termsDocumentUrl(runtimeConfig().termsHost));

  useEffect(() => {
    if (model.checkboxValue === undefined) safeSetState(() => (model.checkboxValue = false));
  }, [model, safeSetState]);

  const accept = async () => {
    if (model.checkboxValue === true) {
      const ref = currentUserReference;
      if (!ref) throw new Error('No user is signed in.');
      try {
        await updateDoc(ref, createUsersRecordData({ aceptaTerminosCondicionesUso: true }));
      } catch (e) {
        // Nothing navigates; the user may try again.
        showSnackBar(ACCEPT_FAILED_TEXT);
        throw e;
      }
      nav.goNamed(RouteNames.paginaValidacion);
      return;
    }
    await new Promise<void>((resolve) => {
      closeDialog.current = resolve;
      setDialogOpen(true);
    });
  };

  const dismiss = () => {
    setDialogOpen(false);
    closeDialog.current?.();
    closeDialog.current = undefined;
  };

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: '#E0E0E0', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ backgroundColor: '#E0E0E0' }}>
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Box component="h1" sx={{ m: 0, textAlign: 'center' }} style={theme.titleLarge}>
              Términos y Condiciones
            </Box>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, px: 3, pb: 3, minHeight: 0 }}>
          <Box sx={{ flex: 1, width: '100%', borderRadius: 2, backgroundColor: '#F5F5F5', overflow: 'hidden' }}>
            <FFPdfViewer networkPath={termsUrl} height={300} horizontalScroll={false} />
          </Box>
          <Box>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Checkbox
                size="small"
                checked={model.checkboxValue ?? false}
                onChange={(_, checked) => safeSetState(() => (model.checkboxValue = checked))}
                sx={{
                  p: 0,
                  color: theme.botonSelecionado,
                  '&.Mui-checked': { color: theme.botonSelecionado },
                  '& .MuiSvgIcon-root': { borderRadius: '4px' },
                  '&.Mui-checked .MuiSvgIcon-root': { backgroundColor: '#E0E0E0' },
                }}
              />
              <Box component="span" sx={{ flex: 1 }} style={theme.bodyMedium}>
                He leído y acepto los términos y condiciones
              </Box>
            </Box>
            <Box sx={{ mt: 2 }}>
              <FFButton
                text="Aceptar y Continuar"
                onPressed={accept}
                options={{
                  width: Infinity,
                  height: 50,
                  elevation: 2,
                  color: '#A7A8AA',
                  padding: '8px',
                  borderRadius: 8,
                  textStyle: override(theme.titleSmall, { color: '#E0E0E0' }),
                }}
              />
            </Box>
          </Box>
        </Box>
        <Dialog open={dialogOpen} onClose={dismiss}>
          <DialogTitle>Debes Aceptar los Terminos y Condiciones </DialogTitle>
          <DialogContent>
            <DialogContentText>Marcar la casilla verificacion</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={dismiss}>Ok</Button>
          </DialogActions>
        </Dialog>
      </Box>
    </FocusReleaser>
  );
}
