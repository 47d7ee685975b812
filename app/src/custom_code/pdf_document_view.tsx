import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { debugLog } from '../ff/logger';
import { loadPdfJs, loadPdfJsViewer } from '../ff/pdf/load_pdfjs';
import type { PdfViewerController } from './pdf_viewer_controller';

const PDF_FIRST_PAGE_MARK = 'pdf-first-page';

// How long a search may wait for the find controller before the caller stops waiting.
const SEARCH_SETTLE_MS = 10_000;

/**
 * PDF.js's own viewer over bytes in memory: scrolling pages with a text layer, and its find
 * controller highlighting every occurrence of a search. The bytes' buffer is handed to PDF.js.
 */
export function PdfDocumentView({ bytes, controller }: { bytes: Uint8Array; controller: PdfViewerController }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<'opening' | 'shown' | 'failed'>('opening');
  const [matches, setMatches] = useState<number | undefined>(undefined);

  useEffect(() => {
    const container = containerRef.current;
    const viewerEl = viewerRef.current;
    if (!container || !viewerEl) return;
    let disposed = false;
    let task: PDFDocumentLoadingTask | undefined;
    let detach: (() => void) | undefined;

    (async () => {
      const viewer = await loadPdfJsViewer();
      const pdfjs = await loadPdfJs();
      if (disposed) return;
      task = pdfjs.getDocument({ data: bytes });
      const doc = await task.promise;
      if (disposed) return;

      const eventBus = new viewer.EventBus();
      const linkService = new viewer.PDFLinkService({ eventBus });
      const findController = new viewer.PDFFindController({ eventBus, linkService });
      const pdfViewer = new viewer.PDFViewer({ container, viewer: viewerEl, eventBus, linkService, findController });
      linkService.setViewer(pdfViewer);
      eventBus.on('pagesinit', () => (pdfViewer.currentScaleValue = 'page-width'));
      const onRendered = ({ pageNumber }: { pageNumber: number }) => {
        if (pageNumber !== 1) return;
        performance.mark(PDF_FIRST_PAGE_MARK);
        eventBus.off('pagerendered', onRendered);
      };
      eventBus.on('pagerendered', onRendered);
      eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { total: number } }) => {
        if (!disposed) setMatches(matchesCount.total);
      });
      pdfViewer.setDocument(doc);
      linkService.setDocument(doc, null);
      setPhase('shown');

      detach = controller.attach(
        (query) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(settle, SEARCH_SETTLE_MS);
            function settle() {
              clearTimeout(timer);
              eventBus.off('updatefindcontrolstate', onState);
              resolve();
            }
            function onState({ state, rawQuery }: { state: number; rawQuery: string | null }) {
              if (rawQuery === query && state !== viewer.FindState.PENDING) settle();
            }
            eventBus.on('updatefindcontrolstate', onState);
            eventBus.dispatch('find', {
              source: null,
              type: '',
              query,
              caseSensitive: false,
              entireWord: false,
              highlightAll: true,
              findPrevious: false,
              matchDiacritics: false,
            });
          }),
      );
    })().catch((e: unknown) => {
      if (disposed) return;
      debugLog(`Error al abrir el PDF: ${String(e)}`);
      setPhase('failed');
    });

    return () => {
      disposed = true;
      detach?.();
      void task?.destroy();
    };
  }, [bytes, controller]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={containerRef}
        data-testid="pdf-document"
        data-matches={matches}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          visibility: phase === 'shown' ? 'visible' : 'hidden',
        }}
      >
        <div ref={viewerRef} className="pdfViewer" />
      </div>
      {phase === 'opening' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} aria-label="Abriendo el PDF" />
        </Box>
      )}
      {phase === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Error al cargar el PDF</Typography>
        </Box>
      )}
    </Box>
  );
}
