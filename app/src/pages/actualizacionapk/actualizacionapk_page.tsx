import { useMemo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import CheckCircle from '../../ff/icons/check_circle';
import Download from '../../ff/icons/download';
import { queryDatosSistemaRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import { FFButton } from '../../ff/controls/ff_button';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { launchURL } from '../../ff/util/launch_url';
import { ActualizacionapkModel, updateCardValues } from './actualizacionapk_model';

const NEWS = [
  'Mejoras de rendimiento y estabilidad',
  'Nuevas funcionalidades añadidas',
  'Corrección de errores importantes',
];

function Card({ theme, gap, children }: { theme: FFTheme; gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: theme.secondaryBackground,
        borderRadius: '12px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: `${gap}px`,
      }}
    >
      {children}
    </Box>
  );
}

function Row({ theme, label, value }: { theme: FFTheme; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <span style={theme.bodyMedium}>{label}</span>
      <span style={override(theme.bodyMedium, { fontWeight: 600 })}>{value}</span>
    </Box>
  );
}

export function ActualizacionapkPage() {
  const theme = useFFTheme();
  useModel(() => new ActualizacionapkModel());
  const stream = useMemo(() => queryDatosSistemaRecord(), []);
  const records = useStream(stream, [stream]);

  if (records === undefined) {
    return (
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
        <LoadingIndicator color={theme.primary} fullScreen />
      </Box>
    );
  }
  const record = records[0];
  if (!record) return <Box />;
  const values = updateCardValues(record);

  return (
    <FocusReleaser>
      <Box
        sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground, display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static" elevation={0} sx={{ backgroundColor: theme.primaryBackground }}>
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Box
              component="h1"
              sx={{ m: 0, textAlign: 'center' }}
              style={override(theme.headlineMedium, { fontSize: 22, fontWeight: 600 })}
            >
              Actualización Disponible
            </Box>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 3,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
          }}
        >
          <Box
            sx={{
              width: 120,
              height: 120,
              borderRadius: '20px',
              backgroundColor: theme.secondaryBackground,
              boxShadow: '0 4px 10px rgba(0, 0, 0, 0.25)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
              alt="Quelvaro"
              width={80}
              height={80}
              style={{ objectFit: 'contain' }}
            />
          </Box>
          <Box sx={{ textAlign: 'center' }} style={theme.titleLarge}>
            {'Version Actual '}
          </Box>
          <Box sx={{ textAlign: 'center' }} style={theme.bodyMedium}>
            Descarga la última versión de la aplicación para disfrutar de nuevas funciones y mejoras de rendimiento.
          </Box>
          <Card theme={theme} gap={12}>
            <Row theme={theme} label="Tamaño del archivo" value={values.size} />
            <Row theme={theme} label="Nueva Versión" value={values.version} />
            <Row theme={theme} label="Fecha de lanzamiento" value={values.date} />
          </Card>
          <Box sx={{ alignSelf: 'flex-start' }} style={theme.titleSmall}>
            Novedades:
          </Box>
          <Card theme={theme} gap={8}>
            {NEWS.map((line) => (
              <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CheckCircle sx={{ fontSize: 16, color: theme.primary }} />
                <span style={theme.bodyMedium}>{line}</span>
              </Box>
            ))}
          </Card>
          <FFButton
            text="Descargar APK"
            icon={<Download sx={{ fontSize: 24 }} />}
            onPressed={() => launchURL(record.urlDescargaAPK)}
            options={{
              width: Infinity,
              height: 50,
              elevation: 2,
              color: theme.primary,
              borderRadius: 30,
              textStyle: override(theme.titleSmall, { color: theme.info }),
              iconColor: theme.info,
            }}
          />
          <Box sx={{ textAlign: 'center' }} style={override(theme.bodySmall, { color: theme.secondaryText })}>
            Al descargar, aceptas nuestros términos y condiciones
          </Box>
        </Box>
      </Box>
    </FocusReleaser>
  );
}
