import { useMemo, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Dns from '../../ff/icons/dns';
import ElectricalServices from '../../ff/icons/electrical_services';
import Groups from '../../ff/icons/groups';
import PersonOutline from '../../ff/icons/person_outline';
import PictureAsPdf from '../../ff/icons/picture_as_pdf';
import Search from '../../ff/icons/search';
import Source from '../../ff/icons/source';
import VideoLibrary from '../../ff/icons/video_library';
import { useFFAppState } from '../../app_state';
import { queryLogosRecord } from '../../backend/backend';
import type { LogosRecord } from '../../backend/schema/logos_record';
import type { ManualesRecord } from '../../backend/schema/manuales_record';
import { useStream } from '../../backend/use_stream';
import { orderBy, query } from '../../cloud/firestore';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { DocumentCard } from '../../ff/document_card';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { argb, override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { FadeInImage } from '../../ff/fade_in_image';
import { ManualesCopyModel, SEARCH_FAILED_TEXT } from './manuales_copy_model';

const GREY = argb(0xffa7a8aa);
const SWIPE_PX = 60;

export function ManualesCopyPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const appState = useFFAppState();
  const model = useModel(() => new ManualesCopyModel());
  const safeSetState = useSafeSetState();
  const brandsStream = useMemo(() => queryLogosRecord((q) => query(q, orderBy('MarcaVeiculo'))), []);
  const brands = useStream(brandsStream, [brandsStream]);
  const tab = model.tabBarController?.index ?? 0;
  const setTab = (index: number) =>
    safeSetState(() => model.tabBarController && (model.tabBarController.index = index));
  const touchStartX = useRef<number | undefined>(undefined);

  const openManual = (m: ManualesRecord) => {
    nav.pushNamed(RouteNames.pdfviewer, { url: m.url, nombrepdf: m.nombre });
    appState.update(() => {
      appState.nombreManualUltimo = m.nombre;
      appState.urlManualHistorial = m.url;
    });
  };

  const tiles: { label: string; icon: ReactNode; onTap: () => void; ariaLabel?: string }[] = [
    { label: 'Almacen', icon: <Dns />, onTap: () => nav.pushNamed(RouteNames.almacen) },
    { label: 'Cambio Aceite', icon: <Dns />, onTap: () => nav.pushNamed(RouteNames.cambioaceites) },
    { label: 'Aprende con Tavio', icon: <VideoLibrary />, onTap: () => nav.pushNamed(RouteNames.curso) },
    {
      label: appState.nombreManualUltimo,
      ariaLabel: appState.nombreManualUltimo === '' ? 'Último manual' : undefined,
      icon: <PictureAsPdf />,
      onTap: () =>
        nav.pushNamed(RouteNames.pdfviewer, {
          url: appState.urlManualHistorial,
          nombrepdf: appState.nombreManualUltimo,
        }),
    },
    {
      label: 'Galeria electronica',
      icon: <ElectricalServices />,
      onTap: () => nav.pushNamed(RouteNames.galeriaElectrica),
    },
    { label: 'Secreto mecanicos', icon: <Source />, onTap: () => nav.pushNamed(RouteNames.secretoMecanico) },
    { label: 'Comunidad', icon: <Groups />, onTap: () => nav.pushNamed(RouteNames.comunidad) },
  ];

  const tabLabel = (selected: boolean) =>
    override(theme.titleMedium, {
      fontSize: 36,
      fontWeight: selected ? 600 : 400,
      color: selected ? theme.colorTexto : theme.botonSelecionado,
    });

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario }}>
        <AppBar position="sticky" elevation={2} sx={{ backgroundColor: GREY }}>
          <Toolbar disableGutters sx={{ position: 'relative', justifyContent: 'center', minHeight: 64 }}>
            <Box sx={{ position: 'absolute', left: 4 }}>
              <FFIconButton
                ariaLabel="Perfil"
                buttonSize={60}
                borderRadius={30}
                borderColor="transparent"
                borderWidth={1}
                icon={<PersonOutline sx={{ color: argb(0xffffffff), fontSize: 30 }} />}
                onPressed={() => nav.pushNamed(RouteNames.editarPerfil)}
              />
            </Box>
            <Box
              component="h1"
              sx={{ m: 0, textAlign: 'center' }}
              style={override(theme.headlineMedium, { fontSize: 22, color: theme.colorTexto })}
            >
              Za Derevevu Derovir
            </Box>
          </Toolbar>
        </AppBar>

        <Box
          component="section"
          sx={{ width: '100%', boxSizing: 'border-box', p: 2, backgroundColor: theme.fondoPrimario }}
        >
          <Box
            component="h2"
            sx={{ m: 0, textAlign: 'center' }}
            style={override(theme.headlineSmall, { fontSize: 18, color: theme.colorTexto })}
          >
            Utilidades
          </Box>
          <Box
            sx={{
              mt: '12px',
              borderRadius: '12px',
              backgroundColor: theme.fondoBotones,
              boxShadow: 1,
              overflowX: 'auto',
            }}
          >
            <Box sx={{ display: 'flex', gap: 2, p: 1, width: 'max-content', mx: 'auto' }}>
              {tiles.map((t, i) => (
                <FeatureTile key={i} theme={theme} {...t} />
              ))}
            </Box>
          </Box>
        </Box>

        <Box component="section" sx={{ width: '100%', minHeight: '100dvh', boxSizing: 'border-box', px: 2 }}>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="scrollable"
            scrollButtons={false}
            slotProps={{ indicator: { style: { height: 4, backgroundColor: theme.colorTexto } } }}
          >
            {['Marcas', 'Buscar'].map((label, i) => (
              <Tab key={label} label={label} disableRipple sx={{ textTransform: 'none' }} style={tabLabel(tab === i)} />
            ))}
          </Tabs>
          <Box
            sx={{ mt: '10px' }}
            onTouchStart={(e) => (touchStartX.current = e.touches[0]?.clientX)}
            onTouchEnd={(e) => {
              const start = touchStartX.current;
              const end = e.changedTouches[0]?.clientX;
              touchStartX.current = undefined;
              if (start === undefined || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
              setTab(end < start ? 1 : 0);
            }}
          >
            <Box role="tabpanel" aria-label="Marcas" hidden={tab !== 0}>
              {brands === undefined ? (
                <LoadingIndicator color={GREY} />
              ) : (
                <BrandGrid
                  theme={theme}
                  brands={brands}
                  onOpen={(b) => nav.pushNamed(RouteNames.selecManual, { logo: b.imaLogo, marca: b.marcaVeiculo })}
                />
              )}
            </Box>
            <Box role="tabpanel" aria-label="Buscar" hidden={tab !== 1}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Search sx={{ fontSize: 24, color: theme.colorTexto }} />
                <TextField
                  variant="filled"
                  size="small"
                  hiddenLabel
                  placeholder="Buscar Manual"
                  defaultValue={model.textController?.text ?? ''}
                  inputRef={(el: HTMLInputElement | null) => {
                    if (model.textFieldFocusNode) model.textFieldFocusNode.current = el;
                  }}
                  onChange={(e) => model.onSearchTextChanged(e.target.value, () => safeSetState())}
                  sx={{ width: 200 }}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Buscar Manual', enterKeyHint: 'search' },
                    input: {
                      disableUnderline: true,
                      sx: {
                        borderRadius: '4px',
                        color: argb(0xff212121),
                        caretColor: argb(0xff212121),
                        '&, &:hover, &.Mui-focused': { backgroundColor: argb(0xffe0e0e0) },
                        '&.Mui-error': { outline: `1px solid ${argb(0xfff44336)}` },
                      },
                    },
                  }}
                />
              </Box>
              <SearchStatus theme={theme} model={model} />
              <Box
                component="ul"
                sx={{
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  mt: '12px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '12px',
                }}
              >
                {model.searchResults.map((m) => (
                  <li key={m.reference.path}>
                    <DocumentCard
                      title={m.nombre}
                      detail={m.marca}
                      sizeLine={`${m.sizeMB} Mb`}
                      thumbnail={<PictureAsPdf sx={{ fontSize: 32, color: argb(0xffd1d1d1) }} />}
                      thumbnailRadius={8}
                      onOpen={() => openManual(m)}
                    />
                  </li>
                ))}
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </FocusReleaser>
  );
}

/** A thin bar while the search waits and reads; a line when it found nothing or could not read. */
function SearchStatus({ theme, model }: { theme: FFTheme; model: ManualesCopyModel }) {
  const line =
    model.searching || model.searchedText === undefined || model.searchResults.length > 0
      ? undefined
      : model.searchFailed
        ? SEARCH_FAILED_TEXT
        : `Sin resultados para “${model.searchedText}”`;
  return (
    <>
      <Box sx={{ height: 3, mt: '8px' }}>
        {model.searching && (
          <LinearProgress
            aria-label="Buscando"
            sx={{
              height: 3,
              borderRadius: 2,
              backgroundColor: theme.botonSelecionado,
              '& .MuiLinearProgress-bar': { backgroundColor: theme.colorTexto },
            }}
          />
        )}
      </Box>
      <Box role="status" sx={{ mt: line ? '12px' : 0 }} style={override(theme.bodyMedium, { color: theme.colorTexto })}>
        {line}
      </Box>
    </>
  );
}

function FeatureTile({
  theme,
  label,
  icon,
  onTap,
  ariaLabel,
}: {
  theme: FFTheme;
  label: string;
  icon: ReactNode;
  onTap: () => void;
  ariaLabel?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={ariaLabel}
      sx={{
        width: 60,
        height: 80,
        flex: '0 0 auto',
        borderRadius: '8px',
        backgroundColor: theme.botonSelecionado,
        border: `1px solid ${theme.colorTexto}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        overflow: 'hidden',
        color: theme.colorTexto,
        '& svg': { fontSize: 32 },
      }}
    >
      {icon}
      <span
        style={{
          ...override(theme.bodySmall, { fontSize: 9, fontWeight: 600, color: theme.colorTexto }),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

function BrandGrid({
  theme,
  brands,
  onOpen,
}: {
  theme: FFTheme;
  brands: LogosRecord[];
  onOpen: (b: LogosRecord) => void;
}) {
  return (
    <Box
      component="ul"
      aria-label="Marcas"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        rowGap: '20px',
        columnGap: '40px',
        justifyItems: 'center',
      }}
    >
      {brands.map((b) => (
        <li key={b.reference.path} style={{ width: '100%', maxWidth: 100 }}>
          <ButtonBase
            onClick={() => onOpen(b)}
            sx={{
              width: '100%',
              aspectRatio: '1',
              boxSizing: 'border-box',
              borderRadius: '10px',
              backgroundColor: theme.fondoBotones,
              border: `3px solid ${theme.colorTexto}`,
              boxShadow: 10,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <FadeInImage
              src={b.imaLogo}
              alt=""
              width={90}
              height={65}
              fadeMs={500}
              // A tile narrower than 100 on a small screen shrinks the logo's box, not its proportions.
              style={{ objectFit: 'fill', maxWidth: '100%', height: 'auto', aspectRatio: '90 / 65', display: 'block' }}
            />
            <span
              style={{
                ...override(theme.bodyMedium, { fontSize: 12, fontWeight: 900, color: argb(0xffffffff) }),
                textAlign: 'center',
              }}
            >
              {b.marcaVeiculo}
            </span>
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
