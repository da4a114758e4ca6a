// The photo of a paper bill: "📷 صورة الفاتورة" in the entry dialog takes one from the camera or
// the gallery and reduces it before it is kept; on an entry's sheet a thumbnail of the stored
// photo opens it full screen, where two fingers zoom it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { ReducedPhoto } from '../../platform/image_reducer.ts';
import { PhotoService } from '../../services/photo_service.ts';
import { useRead } from '../../ui/lookup.tsx';

export const ADD_PHOTO = '📷 صورة الفاتورة';
export const REMOVE_PHOTO = 'إزالة الصورة';
export const PHOTO_UNREADABLE = 'تعذر قراءة الصورة، جرّب صورة أخرى';
const PHOTO_ALT = 'صورة الفاتورة';

/** An object URL of `blob` for as long as the component shows it. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The previous run's cleanup has already revoked the old URL, so the state is emptied too and
    // no image keeps pointing at it.
    if (blob === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked. React runs this cleanup before
    // the effect's next run and on unmount.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** The entry dialog's photo: a button that takes one, then its preview with a way to remove it. */
export function BillPhotoPicker({
  photo,
  onChange,
}: {
  /**
   * The parent owns the photo and null means there is none; the picker itself keeps only its busy
   * and error states.
   */
  photo: ReducedPhoto | null;
  onChange: (photo: ReducedPhoto | null) => void;
}) {
  const service = useRead(PhotoService);
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const preview = useObjectUrl(photo === null ? null : new Blob([photo.bytes], { type: photo.type }));

  const take = async (file: File | undefined) => {
    // With no file in the input there is nothing to do, and leaving before any state changes keeps
    // the present photo and message.
    if (file === undefined) return;
    setBusy(true);
    setError(null);
    try {
      // The parent receives the reduced photo, not the chosen file. If the reduction fails,
      // `onChange` is not called and the parent's photo stays as it was.
      onChange(await service.reduce(file));
    } catch {
      setError(PHOTO_UNREADABLE);
    } finally {
      setBusy(false);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let a removed or failed photo be chosen once more. The input may be gone by now if the
      // dialog closed during the reduction, hence the null check.
      if (input.current !== null) input.current.value = '';
    }
  };

  return (
    <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="bill-photo-input"
        onChange={(event) => void take(event.target.files?.[0])}
      />
      {preview === null ? (
        <Button variant="outlined" disabled={busy} onClick={() => input.current?.click()} sx={{ minHeight: 48 }}>
          {busy ? <CircularProgress size={18} /> : ADD_PHOTO}
        </Button>
      ) : (
        <>
          <Box
            component="img"
            src={preview}
            alt={PHOTO_ALT}
            data-testid="bill-photo-preview"
            sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 1 }}
          />
          <Button color="error" onClick={() => onChange(null)} sx={{ minHeight: 48 }}>
            {REMOVE_PHOTO}
          </Button>
        </>
      )}
      {error !== null && (
        <Typography role="alert" color="error" sx={{ width: '100%' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** The stored photo of an entry on its sheet: nothing while none is known, a thumbnail when there is one. */
export function EntryBillPhoto({ entryServerId }: { entryServerId: bigint | null }) {
  const service = useRead(PhotoService);
  // Null covers loading, no stored photo and a failed request alike; the sheet shows nothing extra
  // in all three cases.
  const [blob, setBlob] = useState<Blob | null>(null);
  const [open, setOpen] = useState(false);
  const url = useObjectUrl(blob);

  useEffect(() => {
    // An entry without a server id has nothing to ask the server for, so no request is made.
    if (entryServerId === null) return;
    // Each run of the effect has its own flag, which its cleanup turns off. An answer arriving
    // after the entry changed or the sheet closed is dropped, so it cannot put one entry's photo
    // on another.
    let current = true;
    service.photoOf(entryServerId).then(
      (found) => current && setBlob(found),
      // Without the server the sheet shows the entry alone, as before.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [service, entryServerId]);

  if (url === null) return null;
  return (
    <>
      <Box
        component="button"
        type="button"
        onClick={() => setOpen(true)}
        aria-label={PHOTO_ALT}
        sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', alignSelf: 'flex-start', mt: 1 }}
      >
        <Box
          component="img"
          src={url}
          alt={PHOTO_ALT}
          data-testid="entry-photo-thumbnail"
          sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: 1, display: 'block' }}
        />
      </Box>
      {open && <FullScreenPhoto url={url} onClose={() => setOpen(false)} />}
    </>
  );
}

/** Distance between two pointers. */
function spread(points: ReadonlyMap<number, { x: number; y: number }>): number {
  // A Map keeps insertion order, so these are the two fingers that have been down longest; further
  // ones are ignored. With fewer than two the distance is 0.
  const [a, b] = [...points.values()];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
}

function FullScreenPhoto({ url, onClose }: { url: string; onClose: () => void }) {
  // Kept in refs because finger positions change with every move and need no render of their own;
  // only a new `scale` redraws the photo.
  const points = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ spread: number; scale: number } | null>(null);
  const [scale, setScale] = useState(1);

  const down = (event: PointerEvent) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The pinch is measured from the zoom in force when the second finger lands, so a new pinch
    // continues from there instead of jumping back to 1.
    if (points.current.size === 2) start.current = { spread: spread(points.current), scale };
  };
  const move = (event: PointerEvent) => {
    // A mouse also reports moves with no button pressed; a pointer that never went down here is
    // ignored.
    if (!points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const from = start.current;
    // Fingers landing on the same point would make the division below one by zero. Otherwise the
    // zoom follows the ratio of distances, held between 1 and 6: from scale 1, moving from 100 to
    // 250 pixels apart gives 2.5; from 2.5, going from 100 to 300 gives 7.5, cut to 6.
    if (from !== null && from.spread > 0)
      setScale(Math.min(6, Math.max(1, (from.scale * spread(points.current)) / from.spread)));
  };
  const up = (event: PointerEvent) => {
    points.current.delete(event.pointerId);
    // Lifting a finger ends the pinch but leaves the zoom as it is. A cancelled pointer takes the
    // same path, so none stays behind in the map.
    if (points.current.size < 2) start.current = null;
  };

  // At scale 1 the photo is fitted to the screen and touch gestures are left to the handlers.
  // Above 1 its width becomes a percentage of the box, 150% at 1.5, so the box scrolls and the
  // browser does the panning. A double click returns any zoomed photo to 1, and one at 1 goes to
  // 2.
  return (
    <Dialog open fullScreen onClose={onClose} slotProps={{ paper: { sx: { bgcolor: '#000' } } }}>
      <IconButton
        onClick={onClose}
        aria-label="إغلاق"
        sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, zIndex: 1, color: '#fff', width: 48, height: 48 }}
      >
        ✕
      </IconButton>
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2))}
        sx={{ flex: 1, overflow: 'auto', touchAction: scale > 1 ? 'pan-x pan-y' : 'none', display: 'flex' }}
      >
        <Box
          component="img"
          src={url}
          alt={PHOTO_ALT}
          data-testid="entry-photo-full"
          sx={{
            m: 'auto',
            maxWidth: scale > 1 ? 'none' : '100%',
            maxHeight: scale > 1 ? 'none' : '100%',
            width: scale > 1 ? `${scale * 100}%` : 'auto',
            objectFit: 'contain',
          }}
        />
      </Box>
    </Dialog>
  );
}
