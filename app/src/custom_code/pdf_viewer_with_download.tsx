import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '../ff/icons/search';
import { debugLog } from '../ff/logger';
import { useSafeSetState } from '../ff/model/ff_model';
import { PdfDocumentView } from './pdf_document_view';
import { downloadPdfInMemory, PdfDownloadError, type DownloadProgress } from './pdf_download';
import { PdfViewerController } from './pdf_viewer_controller';

const PDF_LAST_BYTE_MARK = 'pdf-last-byte';

export interface PdfViewerWithDownloadProps {
  /** Requested width; the component always takes the full width offered. */
  width?: number;
  /** Units, or a CSS length ("100%") to fill the box it is given. */
  height: number | string;
  url: string;
}

/** The percentage with no decimals; the megabytes received when the server announced no length. */
export function progressText({ received, total }: DownloadProgress): string {
  if (received === 0) return '0%';
  if (total > 0) return `${((Math.min(received, total) / total) * 100).toFixed(0)}%`;
  const mb = received / (1024 * 1024);
  return `${mb.toLocaleString('es', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

/**
 * Downloads the whole PDF into memory while showing the progress, then shows it with a text search.
 * The download starts once, when first shown, and stops when the component goes away.
 */
export function PdfViewerWithDownload({ height, url }: PdfViewerWithDownloadProps) {
  const [pdfViewerController] = useState(() => new PdfViewerController());
  const [initialUrl] = useState(url);
  const [searchController, setSearchController] = useState('');
  const [pdfBytes, setPdfBytes] = useState<Uint8Array | undefined>(undefined);
  const [progress, setProgress] = useState<DownloadProgress>({ received: 0, total: 0 });
  const [hasError, setHasError] = useState(false);
  const safeSetState = useSafeSetState();

  useEffect(() => {
    const abort = new AbortController();
    downloadPdfInMemory(initialUrl, setProgress, abort.signal).then(
      (bytes) => {
        performance.mark(PDF_LAST_BYTE_MARK);
        setPdfBytes(bytes);
      },
      (e: unknown) => {
        if (abort.signal.aborted) return;
        const failure = e instanceof PdfDownloadError ? e : new PdfDownloadError('request', e);
        debugLog(
          failure.stage === 'request'
            ? `Excepción al descargar el PDF: ${String(failure.error)}`
            : `Error al descargar el PDF: ${String(failure.error)}`,
        );
        setHasError(true);
      },
    );
    return () => abort.abort();
  }, [initialUrl]);

  const searchText = async () => {
    const text = searchController;
    if (text === '') return;
    await pdfViewerController.searchText(text);
    safeSetState();
  };

  const fraction = progress.total > 0 ? Math.min(1, progress.received / progress.total) : undefined;

  return (
    <Box sx={{ width: '100%', height, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="form"
        sx={{ p: 1 }}
        onSubmit={(e) => {
          e.preventDefault();
          void searchText();
        }}
      >
        <TextField
          fullWidth
          size="small"
          label="Buscar en el PDF"
          value={searchController}
          onChange={(e) => setSearchController(e.target.value)}
          sx={{
            '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: 1, borderRadius: '4px' },
            // Readable on the grey of the box (the theme's grey would be 1.6:1 there).
            '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: '#424242' },
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton type="submit" aria-label="Buscar texto" edge="end">
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {hasError ? (
          <Centered>
            <Typography>Error al cargar el PDF</Typography>
          </Centered>
        ) : pdfBytes === undefined ? (
          <Centered>
            <Typography>Cargando PDF...</Typography>
            <Box sx={{ height: 16 }} />
            <CircularProgress
              thickness={4}
              variant={fraction === undefined ? 'indeterminate' : 'determinate'}
              value={fraction === undefined ? undefined : fraction * 100}
              aria-label="Progreso de la descarga"
            />
            <Box sx={{ height: 8 }} />
            <Typography>{progressText(progress)}</Typography>
          </Centered>
        ) : (
          <PdfDocumentView bytes={pdfBytes} controller={pdfViewerController} />
        )}
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
