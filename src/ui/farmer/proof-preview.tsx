// An added proof as the farmer sees it: a small picture of a photo or a PDF mark, its name,
// and a way to open the file this device sent.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { FileText } from 'lucide-react';
import { proofFileType, type ProofFile } from '../../data/proof-file';
import { openLink } from '../../platform/link-opener';
import { BottomSheet } from '../shared/bottom-sheet';
import { useAppState } from '../shared/use-app-state';

/** A photo as an address of its own bytes: nothing to release when it is replaced. */
export function dataUrl(file: ProofFile): string {
  let text = '';
  // In pieces: one call with every byte would pass too many arguments.
  for (let i = 0; i < file.bytes.length; i += 0x8000) {
    text += String.fromCharCode(...file.bytes.subarray(i, i + 0x8000));
  }
  return `data:${proofFileType(file)};base64,${btoa(text)}`;
}

/**
 * Opens a PDF in the browser's own viewer. A page cannot be opened at a data address, so the
 * file gets an object URL, released when the next one is made or the file leaves the screen.
 */
function usePdfOpener(file: ProofFile | null): () => void {
  const made = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (made.current) URL.revokeObjectURL(made.current);
      made.current = null;
    },
    [file],
  );
  return () => {
    if (!file) return;
    if (made.current) URL.revokeObjectURL(made.current);
    made.current = URL.createObjectURL(
      new Blob([file.bytes as BlobPart], { type: proofFileType(file) }),
    );
    openLink(made.current);
  };
}

/** The name the farm recorded; with the file when this device has its bytes. */
export function ProofPreview({
  title,
  name,
  file,
}: {
  title: string;
  name: string | undefined;
  file: ProofFile | null;
}) {
  const s = useAppState();
  const photo = useMemo(() => (file?.kind === 'photo' ? dataUrl(file) : null), [file]);
  const openPdf = usePdfOpener(file);
  const [open, setOpen] = useState(false);
  const shownName = file?.name ?? name;
  if (shownName === undefined) return null;

  return (
    <div className="fm-proof-file">
      {photo ? (
        <img className="fm-proof-thumb" src={photo} alt="" />
      ) : file?.kind === 'pdf' ? (
        <span className="fm-proof-pdf" aria-hidden="true">
          PDF
        </span>
      ) : (
        <FileText size={14} aria-hidden="true" />
      )}
      <span className="fm-proof-name" title={shownName}>
        {shownName}
      </span>
      {file && (
        <button
          type="button"
          className="btn btn-text btn-small fm-proof-view"
          aria-label={s.texts.fill('viewProof', { title })}
          onClick={() => (photo ? setOpen(true) : openPdf())}
        >
          {s.t('view')}
        </button>
      )}
      {photo && file && (
        <BottomSheet open={open} onOpenChange={setOpen}>
          <div className="fm-sheet-body">
            <Drawer.Title className="sheet-title">{title}</Drawer.Title>
            <img className="fm-proof-full" src={photo} alt={`${title}: ${file.name}`} />
            <button type="button" className="btn btn-outlined" onClick={() => setOpen(false)}>
              {s.t('close')}
            </button>
          </div>
        </BottomSheet>
      )}
    </div>
  );
}
