import { memo, useState, type CSSProperties } from 'react';
import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';
import { FFTheme, override } from '../../ff/theme/ff_theme';
import { dateTimeFormat } from '../../ff/util/date_time_format';
import { imageAddress } from '../../ff/util/image_address';

const OWN_COLOUR = 'rgb(195, 31, 73)';
const OTHER_COLOUR = 'rgb(127, 242, 127)';
// Material's elevation 5.
const SHADOW = '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 5px 8px 0px rgba(0,0,0,0.14), 0px 1px 14px 0px rgba(0,0,0,0.12)';

const theme = FFTheme.of();
const textStyle: CSSProperties = {
  ...theme.titleSmall,
  flex: 1,
  minWidth: 0,
  // Further in than the top corners' curve, so that the first line stays inside the border.
  padding: '6px 0 0 12px',
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const timeStyle: CSSProperties = {
  ...override(theme.bodyMedium, { fontWeight: 800, fontSize: 8 }),
  width: 40,
  flex: 'none',
  marginRight: 10,
  overflowWrap: 'anywhere',
};
const nameStyle: CSSProperties = {
  ...override(theme.bodyMedium, { fontWeight: 800, fontSize: 9 }),
  margin: '5px 5px 5px 20px',
  minHeight: '1.2em',
  overflowWrap: 'anywhere',
};

/** The sender's picture: a 30 × 30 circle, empty when there is no picture the app may load. */
function SenderPicture({ url }: { url: string }) {
  const src = imageAddress(url);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <div
      style={{ width: 40, height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-testid="sender-picture"
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor: 'rgba(0, 0, 0, 0.12)',
        }}
      >
        {src && failed !== src && (
          <img
            src={src}
            alt=""
            width={30}
            height={30}
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setFailed(src)}
            style={{ display: 'block', width: 30, height: 30, objectFit: 'cover' }}
          />
        )}
      </div>
    </div>
  );
}

/** One message: the sender's own messages in crimson with the bottom-right corner square, others in green. */
export const ChatMessageRow = memo(
  function ChatMessageRow({ record, own, now }: { record: ComunidadChatRecord; own: boolean; now: Date }) {
    const radius = own ? '30px 30px 0 30px' : '30px 30px 30px 0';
    return (
      <div
        data-own={own ? 'true' : 'false'}
        style={{
          backgroundColor: own ? OWN_COLOUR : OTHER_COLOUR,
          border: '1px solid rgb(126, 10, 10)',
          borderRadius: radius,
          boxShadow: SHADOW,
          transition: 'background-color 400ms ease-in',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12 }}>
          <p style={textStyle}>{record.mensaje}</p>
          <SenderPicture url={record.urlImagenPerfil} />
          <span style={timeStyle}>{dateTimeFormat(record.fecha, 'es', now)}</span>
        </div>
        <div style={nameStyle}>{record.nombre}</div>
      </div>
    );
  },
  // Every delivery brings a new `now`: a row is drawn again only when its time label reads otherwise.
  (a, b) =>
    a.record === b.record &&
    a.own === b.own &&
    dateTimeFormat(a.record.fecha, 'es', a.now) === dateTimeFormat(b.record.fecha, 'es', b.now),
);
