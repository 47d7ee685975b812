import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchProps } from 'react-zoom-pan-pinch';
import { debugLog } from '../logger';
import { loadPdfJs } from './load_pdfjs';
import { useDoubleTapZoom } from './use_double_tap_zoom';

export interface FFPdfViewerProps {
  networkPath: string;
  /** Units, or a CSS length ("100%") to fill the box it is given. */
  height: number | string;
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
 * Fetches a PDF and shows its pages, zoomable (pinch, ctrl+wheel, double tap). The document loads
 * once, when first shown; later changes of the inputs do not reload it.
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
      {state.phase === 'shown' &&
        (horizontalScroll ? <SidewaysView doc={state.doc} height="100%" /> : <ScrollingView doc={state.doc} />)}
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

/** A page's size at scale 1, read before it is drawn so that its box is laid out at once. */
type PageSize = { width: number; height: number };

function usePageSizes(doc: PDFDocumentProxy): PageSize[] | undefined {
  const [sizes, setSizes] = useState<PageSize[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const numbers = Array.from({ length: doc.numPages }, (_, i) => i + 1);
    Promise.all(numbers.map((n) => doc.getPage(n).then((p) => p.getViewport({ scale: 1 }))))
      .then((viewports) => live && setSizes(viewports.map((v) => ({ width: v.width, height: v.height }))))
      .catch((e: unknown) => {
        if (!live || doc.loadingTask.destroyed) return;
        debugLog(`Error al abrir el PDF: ${e instanceof Error ? e.message : String(e)}`);
        setSizes([]);
      });
    return () => {
      live = false;
    };
  }, [doc]);
  return sizes;
}

function useBoxWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

const zoomable: ReactZoomPanPinchProps = {
  minScale: 1,
  maxScale: 4,
  // Double taps and clicks are use_double_tap_zoom's.
  doubleClick: { disabled: true },
  wheel: { activationKeys: ['Control'] },
};

/**
 * Pages one below the other, each as wide as the box, scrolling with the finger (or the wheel);
 * a pinch or a double tap zooms the whole column, so a page can be read at any size.
 */
function ScrollingView({ doc }: { doc: PDFDocumentProxy }) {
  const [boxRef, boxWidth] = useBoxWidth();
  const sizes = usePageSizes(doc);
  const doubleTap = useDoubleTapZoom();
  return (
    <Box
      ref={boxRef}
      sx={{ width: '100%', height: '100%', overflow: 'hidden' }}
      data-testid="pdf-pages"
      {...doubleTap.handlers}
    >
      {sizes && boxWidth > 0 && (
        <TransformWrapper
          ref={doubleTap.zoom}
          {...zoomable}
          panning={{ velocityDisabled: false }}
          trackPadPanning={{ lockAxisX: true }}
        >
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%' }}>
            <Box sx={{ width: boxWidth, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {sizes.map((size, i) => (
                <PdfPage
                  key={i}
                  doc={doc}
                  pageNumber={i + 1}
                  width={boxWidth}
                  height={Math.floor((size.height * boxWidth) / size.width)}
                />
              ))}
            </Box>
          </TransformComponent>
        </TransformWrapper>
      )}
      {(!sizes || boxWidth === 0) && <CenteredSpinner label="Preparando página" />}
    </Box>
  );
}

/** One page per step, sideways; each page fitted into the box and zoomable on its own. */
function SidewaysView({ doc, height }: { doc: PDFDocumentProxy; height: number | string }) {
  const [boxRef, boxWidth] = useBoxWidth();
  const sizes = usePageSizes(doc);
  return (
    <Box
      ref={boxRef}
      sx={{ height, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory' }}
    >
      {sizes?.map((size, i) => {
        const boxHeight = boxRef.current?.clientHeight || size.height;
        const fit = Math.min(boxWidth / size.width, boxHeight / size.height) || 1;
        return (
          <SidewaysPage key={i}>
            {(zoom) => (
              <TransformWrapper ref={zoom} {...zoomable} centerOnInit panning={{ releaseAtBounds: true }}>
                <TransformComponent
                  wrapperStyle={{ width: '100%', height: '100%' }}
                  contentStyle={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}
                >
                  <PdfPage
                    doc={doc}
                    pageNumber={i + 1}
                    width={Math.floor(size.width * fit)}
                    height={Math.floor(size.height * fit)}
                  />
                </TransformComponent>
              </TransformWrapper>
            )}
          </SidewaysPage>
        );
      })}
    </Box>
  );
}

function SidewaysPage({ children }: { children: (zoom: ReturnType<typeof useDoubleTapZoom>['zoom']) => ReactNode }) {
  const doubleTap = useDoubleTapZoom();
  return (
    <Box
      sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
      {...doubleTap.handlers}
    >
      {children(doubleTap.zoom)}
    </Box>
  );
}

type PageState = 'idle' | 'rendering' | 'rendered' | 'failed';

function PdfPage({
  doc,
  pageNumber,
  width,
  height,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  height: number;
}) {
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
    const canvas = canvasRef.current;
    if (!visible || !canvas || width <= 0) return;
    let cancelled = false;
    let cancelRender: (() => void) | undefined;
    setPageState('rendering');
    (async () => {
      const page = await doc.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      // Rendered above screen resolution so that a zoomed page stays sharp.
      const pixelScale = (width / base.width) * Math.min(3, (window.devicePixelRatio || 1) * 2);
      const viewport = page.getViewport({ scale: pixelScale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      cancelRender = () => task.cancel();
      await task.promise;
      if (!cancelled) setPageState('rendered');
    })().catch((e: unknown) => {
      // A page left or a document closed while drawing is not a failure.
      if (cancelled || doc.loadingTask.destroyed) return;
      debugLog(`Error al mostrar la página ${pageNumber} del PDF: ${e instanceof Error ? e.message : String(e)}`);
      setPageState('failed');
    });
    return () => {
      cancelled = true;
      cancelRender?.();
    };
  }, [doc, pageNumber, width, visible]);

  return (
    <Box ref={boxRef} sx={{ width, height, position: 'relative', flex: '0 0 auto' }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={`Página ${pageNumber} de ${doc.numPages}`}
        style={{
          width,
          height,
          display: 'block',
          visibility: pageState === 'rendered' ? 'visible' : 'hidden',
          background: '#fff',
        }}
      />
      {(pageState === 'idle' || pageState === 'rendering') && (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <CenteredSpinner label="Preparando página" />
        </Box>
      )}
    </Box>
  );
}
