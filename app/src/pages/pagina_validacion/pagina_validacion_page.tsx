import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { getDoc, updateDoc } from '../../cloud/firestore';
import { FFAppState } from '../../app_state';
import { currentUserRecord } from '../../auth/firebase_auth/auth_util';
import { currentUserReference } from '../../auth/auth_state';
import { queryDatosSistemaRecordOnce } from '../../backend/backend';
import type { DatosSistemaRecord } from '../../backend/schema/datos_sistema_record';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { debugLog } from '../../ff/logger';
import { useModel, useMounted } from '../../ff/model/ff_model';
import { useNavigation, usePopScope } from '../../ff/nav/nav';
import { useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { PaginaValidacionModel, type GatePorts } from './pagina_validacion_model';

const GATE_FAILED_TEXT = 'No pudimos comprobar tu cuenta. Revisa tu conexión e inténtalo de nuevo.';
const GATE_RETRY_TEXT = 'Reintentar';

function gatePorts(): GatePorts<DatosSistemaRecord> {
  return {
    async readUser() {
      const ref = currentUserReference;
      if (!ref) return currentUserRecord();
      const snapshot = await getDoc(ref);
      return snapshot.exists() ? UsersRecord.fromSnapshot(snapshot) : undefined;
    },
    versionApk: FFAppState.instance.versionApk,
    async recordVersion(version) {
      const ref = currentUserReference;
      if (!ref) throw new Error('No user is signed in.');
      await updateDoc(ref, createUsersRecordData({ versionAPK: version }));
    },
    readSettings: async () => (await queryDatosSistemaRecordOnce())[0],
    pause: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

export function PaginaValidacionPage() {
  const theme = useFFTheme();
  const model = useModel(() => new PaginaValidacionModel<DatosSistemaRecord>());
  const nav = useNavigation();
  const mounted = useMounted();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState(0);
  const started = useRef(-1);
  usePopScope(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setProgress(70));
    return () => cancelAnimationFrame(frame);
  }, [attempt]);

  useEffect(() => {
    // After the first frame; once started, a run goes on to its end.
    const frame = requestAnimationFrame(() => {
      if (started.current === attempt) return;
      started.current = attempt;
      void (async () => {
        const outcome = await model.decide(gatePorts());
        if (!mounted()) return;
        if (outcome.kind === 'go') {
          nav.goNamed(outcome.route);
          return;
        }
        debugLog(`Error en la validación (${outcome.step}): ${String(outcome.error)}`);
        setFailed(true);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [attempt, model, nav, mounted]);

  const retry = () => {
    setFailed(false);
    setProgress(0);
    setAttempt((n) => n + 1);
  };

  return (
    <FocusReleaser>
      <Box
        sx={{
          minHeight: '100dvh',
          backgroundColor: '#F5F5F5',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
        }}
      >
        {failed ? (
          <>
            <Box component="p" role="alert" sx={{ m: 0, textAlign: 'center' }} style={theme.bodyLarge}>
              {GATE_FAILED_TEXT}
            </Box>
            <Button
              variant="contained"
              disableElevation
              onClick={retry}
              sx={{ backgroundColor: theme.primary, textTransform: 'none' }}
            >
              {GATE_RETRY_TEXT}
            </Button>
          </>
        ) : (
          <>
            <Box component="h1" sx={{ m: 0, textAlign: 'center' }} style={theme.headlineMedium}>
              Por favor espere...
            </Box>
            <Box sx={{ width: 200, height: 6, borderRadius: 3, overflow: 'hidden' }}>
              <LinearProgress
                variant="determinate"
                value={progress}
                aria-label="Progreso"
                sx={{
                  height: 6,
                  backgroundColor: theme.secondaryBackground,
                  '& .MuiLinearProgress-bar': { backgroundColor: theme.primary, transition: 'transform 500ms linear' },
                }}
              />
            </Box>
          </>
        )}
      </Box>
    </FocusReleaser>
  );
}
