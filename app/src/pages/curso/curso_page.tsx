/*
 * Shows the course records as a column of cards and opens the video viewer route for the card that
 * is clicked. The page component owns the query and the navigation, while the card draws one
 * record and reports a click through onOpen. Records flow from the memoized query through
 * useStream into the list. The loading indicator stands in for the list as long as useStream
 * returns undefined.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { queryCursosRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import type { CursosRecord } from '../../backend/schema/cursos_record';
import { VideoMp4Thumbnail } from '../../custom_code/video_mp4_thumbnail/video_mp4_thumbnail';
import { BackAppBar } from '../../ff/back_app_bar';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { CursoModel } from './curso_model';

/**
 * Each list item is keyed by its document path, so a card stays tied to its record when the list
 * changes order. The viewer route receives nombre and url as the record holds them.
 */
export function CursoPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  // The returned model is not kept, since it has no fields to read.
  useModel(() => new CursoModel());
  // The empty dependency list keeps one stream object across renders. It is also the dependency of
  // useStream below, so building it on each render would change that dependency each time.
  const stream = useMemo(() => queryCursosRecord(), []);
  // An empty array is not the loading case: it draws an empty list.
  const courses = useStream(stream, [stream]);

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario }}>
        <BackAppBar
          title="Aprende con Tavio"
          titleStyle={override(theme.headlineMedium, { color: theme.colorTexto })}
          onBack={() => nav.safePop()}
        />
        <Box component="main">
          {courses === undefined ? (
            <Box sx={{ height: 'calc(100dvh - 56px)' }}>
              <LoadingIndicator color={argb(0xffa7a8aa)} />
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label="Cursos"
              sx={{ listStyle: 'none', m: 0, py: '12px', px: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              {courses.map((c) => (
                <li key={c.reference.path}>
                  <CourseCard
                    course={c}
                    onOpen={() => nav.pushNamed(RouteNames.visualizadorVideo, { nombre: c.nombre, url: c.url })}
                  />
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </FocusReleaser>
  );
}

/**
 * The whole card is one button, so a click on the thumbnail or on the text calls onOpen. A record
 * with nombre "Motor" and sizeMB 12 shows the lines "Motor" and "12 Mb". Without a nombre, the
 * aria-label "Curso" replaces the card's content as its accessible name.
 */
function CourseCard({ course, onOpen }: { course: CursosRecord; onOpen: () => void }) {
  const theme = useFFTheme();
  const label = override(theme.bodyMedium, { fontWeight: 900, fontSize: 10, color: theme.colorTexto });
  return (
    <Box sx={{ mx: '10px', mt: '20px' }}>
      <ButtonBase
        onClick={onOpen}
        disableRipple
        // Named by its title and size; a course without a title still needs a name.
        aria-label={course.nombre ? undefined : 'Curso'}
        sx={{
          width: '100%',
          height: '25vh',
          boxSizing: 'border-box',
          borderRadius: '10px',
          backgroundColor: theme.fondoBotones,
          border: `2px solid ${theme.colorTexto}`,
          boxShadow: 10,
          px: '5px',
          py: '10px',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          textAlign: 'start',
        }}
      >
        <Box
          sx={{
            width: '40vw',
            height: '100%',
            maxHeight: '40vh',
            boxSizing: 'border-box',
            backgroundColor: theme.botonSelecionado,
            border: `2px solid ${theme.colorTexto}`,
            overflow: 'hidden',
          }}
        >
          <VideoMp4Thumbnail videoUrl={course.url} />
        </Box>
        <Box sx={{ width: '30vw', display: 'flex', flexDirection: 'column', gap: '4px', overflowWrap: 'anywhere' }}>
          <span style={label}>{course.nombre}</span>
          <span style={label}>{`${course.sizeMB} Mb`}</span>
        </Box>
      </ButtonBase>
    </Box>
  );
}
