import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { debugLog } from '../logger';
import { loadPdfJs } from './load_pdfjs';

export interface FFPdfViewerProps {
  networkPath: string;
  height: number;
  /** Pages follow one another vertically unless set. */
  horizontalScroll?: boolean;
}

export const PDF_LOAD_FAILED_TEXT = 'No se pudo cargar el documento.';

type LoadState = { phase: 'loading' } | { phase: 'shown'; doc: PDFDocumentProxy } | { phase: 'failed' };

/** Fetches the whole file; a non-2xx answer is a failure, not a document. */
async function fetchPdfBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Fetches a PDF and shows it one page per step, each page zoomable (pinch, ctrl+wheel, double tap).
 * The document loads once, when first shown; later changes of the inputs do not reload it.
 */
export function FFPdfViewer({ networkPath, height, horizontalScroll = false }: FFPdfViewerProps) {
  const [state, setState] = useState<LoadState>({ phase: 'loading' });
  const initialPath = useRef(networkPath);

  useEffect(() => {
    const abort = new AbortController();
    let doc: PDFDocumentProxy | undefined;
    (async () => {
      const bytes = await fetchPdfBytes(initialPath.current, abort.signal);
      const pdfjs = await loadPdfJs();
      doc = await pdfjs.getDocument({ data: bytes }).promise;
      if (abort.signal.aborted) return;
      setState({ phase: 'shown', doc });
    })().catch((e: unknown) => {
      if (abort.signal.aborted) return;
      debugLog(`Error al abrir el PDF: ${e instanceof Error ? e.message : String(e)}`);
      setState({ phase: 'failed' });
    });
    return () => {
      abort.abort();
      void doc?.destroy();
    };
  }, []);

  return (
    <Box sx={{ width: '100%', height, position: 'relative' }} data-testid="ff-pdf-viewer">
      {state.phase === 'loading' && <CenteredSpinner label="Cargando documento" />}
      {state.phase === 'failed' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography role="alert" variant="body2" align="center">
            {PDF_LOAD_FAILED_TEXT}
          </Typography>
        </Box>
      )}
      {state.phase === 'shown' && <PagedView doc={state.doc} height={height} horizontal={horizontalScroll} />}
    </Box>
  );
}

function CenteredSpinner({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress thickness={4} aria-label={label} />
    </Box>
  );
}

function PagedView({ doc, height, horizontal }: { doc: PDFDocumentProxy; height: number; horizontal: boolean }) {
  const pages = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <Box
      sx={{
        height,
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        overflowX: horizontal ? 'auto' : 'hidden',
        overflowY: horizontal ? 'hidden' : 'auto',
        scrollSnapType: horizontal ? 'x mandatory' : 'y mandatory',
      }}
    >
      {pages.map((n) => (
        <Box
          key={n}
          sx={{ flex: '0 0 100%', height, width: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          <PdfPage doc={doc} pageNumber={n} height={height} />
        </Box>
      ))}
    </Box>
  );
}

type PageState = 'idle' | 'rendering' | 'rendered' | 'failed';

function PdfPage({ doc, pageNumber, height }: { doc: PDFDocumentProxy; pageNumber: number; height: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(pageNumber === 1);
  const [pageState, setPageState] = useState<PageState>('idle');

  // Pages render when they come near the screen, so a long document does not render all at once.
  useEffect(() => {
    const el = boxRef.current;
    if (!el || visible || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setVisible(true);
      },
      { rootMargin: '100%' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    let cancelled = false;
    let cancelRender: (() => void) | undefined;
    setPageState('rendering');
    (async () => {
      const page = await doc.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const fit = Math.min((box.clientWidth || base.width) / base.width, height / base.height);
      // Rendered above screen resolution so that a zoomed page stays sharp.
      const pixelScale = fit * Math.min(3, (window.devicePixelRatio || 1) * 2);
      const viewport = page.getViewport({ scale: pixelScale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(base.width * fit)}px`;
      canvas.style.height = `${Math.floor(base.height * fit)}px`;
      const task = page.render({ canvas, viewport });
      cancelRender = () => task.cancel();
      await task.promise;
      if (!cancelled) setPageState('rendered');
    })().catch((e: unknown) => {
      if (cancelled) return;
      debugLog(`Error al mostrar la página ${pageNumber} del PDF: ${e instanceof Error ? e.message : String(e)}`);
      setPageState('failed');
    });
    return () => {
      cancelled = true;
      cancelRender?.();
    };
  }, [doc, pageNumber, height, visible]);

  return (
    <Box ref={boxRef} sx={{ width: '100%', height, position: 'relative', overflow: 'hidden' }}>
      <TransformWrapper
        minScale={1}
        maxScale={4}
        centerOnInit
        doubleClick={{ mode: 'toggle', step: 1 }}
        wheel={{ activationKeys: ['Control'] }}
        panning={{ releaseAtBounds: true }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Box sx={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <canvas
              ref={canvasRef}
              role="img"
              aria-label={`Página ${pageNumber} de ${doc.numPages}`}
              style={{ visibility: pageState === 'rendered' ? 'visible' : 'hidden', background: '#fff' }}
            />
          </Box>
        </TransformComponent>
      </TransformWrapper>
      {(pageState === 'idle' || pageState === 'rendering') && (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <CenteredSpinner label="Preparando página" />
        </Box>
      )}
    </Box>
  );
}
