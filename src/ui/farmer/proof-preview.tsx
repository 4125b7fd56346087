// An added proof as the farmer sees it: a small picture of a photo or a PDF mark, its name,
// and a way to open the file this device sent.
import { useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { FileText } from 'lucide-react';
import { proofFileType, type ProofFile } from '../../data/proof-file';
import { openLink } from '../../platform/link-opener';
import { BottomSheet } from '../shared/bottom-sheet';

/** An address for the file's bytes while it is shown; a replaced file gets a new one. */
function useObjectUrl(file: ProofFile | null): string | null {
  const [url, setUrl] = useState<{ file: ProofFile; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(
      new Blob([file.bytes as BlobPart], { type: proofFileType(file) }),
    );
    setUrl({ file, url: made });
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url && url.file === file ? url.url : null;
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
  const url = useObjectUrl(file);
  const [open, setOpen] = useState(false);
  const shownName = file?.name ?? name;
  if (shownName === undefined) return null;

  const view = () => {
    if (!url || !file) return;
    if (file.kind === 'pdf') openLink(url);
    else setOpen(true);
  };

  return (
    <div className="fm-proof-file">
      {file?.kind === 'photo' && url ? (
        <img className="fm-proof-thumb" src={url} alt="" />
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
      {url && (
        <button
          type="button"
          className="btn btn-text btn-small fm-proof-view"
          aria-label={`View ${title}`}
          onClick={view}
        >
          View
        </button>
      )}
      {file?.kind === 'photo' && url && (
        <BottomSheet open={open} onOpenChange={setOpen}>
          <div className="fm-sheet-body">
            <Drawer.Title className="sheet-title">{title}</Drawer.Title>
            <img className="fm-proof-full" src={url} alt={`${title}: ${file.name}`} />
            <button type="button" className="btn btn-outlined" onClick={() => setOpen(false)}>
              Close
            </button>
          </div>
        </BottomSheet>
      )}
    </div>
  );
}
