// The breed scanner sheet, opened from anywhere through BreedScanner.open, and its tile.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { BottomSheet } from '../shared/bottom-sheet';
import { Camera, ChevronRight, Images, Info, PawPrint } from 'lucide-react';
import { errorText, type BreedResult } from '../../data/models';
import { imagePicker, type PhotoSource } from '../../platform/image-picker';
import { toast } from '../shared/notice';
import { Box, Mute, Tag } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import { breedName } from '../shared/catalog-text';
import { animalLine, barMillis, verdict } from './breed-scanner-text';
import '../shared/layout.css';
import './breed-scanner.css';

// One open sheet at a time; each opening is a new session with fresh state.
let session = 0;
let shown = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function openScanner(): void {
  session += 1;
  shown = true;
  emit();
}

function closeScanner(): void {
  if (!shown) return;
  shown = false;
  emit();
}

function Bar({ confidence, position }: { confidence: number; position: number }) {
  return (
    <div className="fm-bar-track">
      <div
        className={position === 0 ? 'fm-bar fm-bar-top' : 'fm-bar'}
        style={{ width: `${confidence}%`, animationDuration: `${barMillis(position)}ms` }}
      />
    </div>
  );
}

function ResultCards({ result, onUse }: { result: BreedResult; onUse: (() => void) | null }) {
  const state = useAppState();
  if (!result.isCattle || result.candidates.length === 0) {
    return (
      <Box>
        <strong>{state.t('notCow')}</strong>
        <Mute size={14}>{result.summary !== '' ? result.summary : state.t('notCowFallback')}</Mute>
      </Box>
    );
  }
  const top = result.candidates[0];
  const v = verdict(top.confidence, state.texts);
  const line = animalLine(result.animal, result.origin);
  return (
    <>
      <Box>
        <Mute size={13}>{state.t('mostLikely')}</Mute>
        <div className="fm-row">
          <span className="fm-top-breed">{breedName(state.texts, top.breed)}</span>
          <Tag warn={v.warn}>{v.text}</Tag>
        </div>
        {line !== '' && <Mute size={13}>{line}</Mute>}
        {result.candidates.map((c, i) => (
          <div key={`${c.breed}-${i}`} className="fm-candidate">
            <div className="fm-row">
              <span style={{ fontWeight: i === 0 ? 600 : 500 }}>
                {breedName(state.texts, c.breed)}
              </span>
              <strong>{c.confidence}%</strong>
            </div>
            <Bar confidence={c.confidence} position={i} />
            {c.why !== '' && <Mute size={13}>{c.why}</Mute>}
          </div>
        ))}
      </Box>
      {result.features.length > 0 && (
        <Box>
          <strong>{state.t('aiNoticed')}</strong>
          <div className="fm-wrap fm-gap-6">
            {result.features.map((f, i) => (
              <Tag key={`${f}-${i}`}>{f}</Tag>
            ))}
          </div>
        </Box>
      )}
      {onUse && (
        <button type="button" className="btn btn-filled" onClick={onUse}>
          {state.texts.fill('useBreed', { breed: breedName(state.texts, top.breed) })}
        </button>
      )}
    </>
  );
}

function ScannerBody({ id }: { id: number }) {
  const state = useAppState();
  const [photo, setPhoto] = useState<string | null>(null);
  const [result, setResult] = useState<BreedResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const photoUrl = useRef<string | null>(null);

  useEffect(
    () => () => {
      if (photoUrl.current) URL.revokeObjectURL(photoUrl.current);
    },
    [],
  );

  const stillShown = useCallback(() => shown && session === id, [id]);

  const take = async (source: PhotoSource) => {
    const picked = await imagePicker().pick({
      source,
      quality: 86,
      maxWidth: 1280,
      maxHeight: 1280,
    });
    if (!picked || !stillShown()) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.bytes();
    } catch (e) {
      if (stillShown()) setError(errorText(e));
      return;
    }
    if (!stillShown()) return;
    if (photoUrl.current) URL.revokeObjectURL(photoUrl.current);
    photoUrl.current = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setPhoto(photoUrl.current);
    setResult(null);
    setError(null);
    setBusy(true);
    try {
      const answer = await state.scanBreed(bytes);
      if (stillShown()) setResult(answer);
    } catch (e) {
      if (stillShown()) setError(errorText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const useTop =
    state.role === 'farmer' && result && result.isCattle && result.candidates.length > 0
      ? () => {
          const breed = result.candidates[0].breed;
          state.draftFarm().breed = breed;
          state.saveFarm().catch(() => undefined);
          closeScanner();
          toast(state.texts.fill('breedSet', { breed: breedName(state.texts, breed) }));
        }
      : null;

  return (
    <div className="fm-sheet-body">
      <Drawer.Title className="sheet-title fm-scanner-title">
        {state.t('breedScanner')}
      </Drawer.Title>
      <div className="fm-photo" data-busy={busy ? '' : undefined}>
        {photo ? (
          <img src={photo} alt={state.t('photoAlt')} />
        ) : (
          <PawPrint className="fm-paw" size={72} aria-hidden="true" />
        )}
        {busy && <div className="fm-sweep" aria-hidden="true" />}
      </div>
      {!photo && <p className="fm-lh15">{state.t('photoHowTo')}</p>}
      {busy && (
        <div className="fm-row-start" role="status">
          <span className="spinner fm-spin-small" aria-hidden="true" />
          <Mute size={14} as="span">
            {state.t('lookingAt')}
          </Mute>
        </div>
      )}
      {error !== null && (
        <div className="fm-error" role="alert">
          {error}
        </div>
      )}
      {result && <ResultCards result={result} onUse={useTop} />}
      {result && result.photoTip !== '' && (
        <Mute size={13}>{state.texts.fill('photoTip', { tip: result.photoTip })}</Mute>
      )}
      {!busy && (
        <>
          <button type="button" className="btn btn-filled" onClick={() => void take('camera')}>
            <Camera size={20} aria-hidden="true" />
            {state.t(photo ? 'scanAnother' : 'takePhoto')}
          </button>
          <button type="button" className="btn btn-outlined" onClick={() => void take('gallery')}>
            <Images size={20} aria-hidden="true" />
            {state.t('fromGallery')}
          </button>
        </>
      )}
      <div className="fm-amber">
        <Info size={18} aria-hidden="true" />
        <span>{state.t('aiWarning')}</span>
      </div>
    </div>
  );
}

/** The sheet; mount it once under the shell. `BreedScanner.open()` shows it. */
function BreedScannerSheet() {
  const isOpen = useSyncExternalStore(
    subscribe,
    () => shown,
    () => false,
  );
  const id = useSyncExternalStore(
    subscribe,
    () => session,
    () => 0,
  );
  return (
    <BottomSheet
      open={isOpen}
      onOpenChange={(open) => (open ? undefined : closeScanner())}
      className="fm-sheet"
    >
      <div className="fm-sheet-scroll">{isOpen && <ScannerBody key={id} id={id} />}</div>
    </BottomSheet>
  );
}

export const BreedScanner = Object.assign(BreedScannerSheet, {
  open: openScanner,
  close: closeScanner,
});

/** A tile that opens the scanner, through the shell when it has installed its opener. */
export function ScanButton({ title, subtitle }: { title: string; subtitle: string }) {
  const state = useAppState();
  const open = () => (state.openBreedScanner ?? BreedScanner.open)();
  return (
    <button type="button" className="fm-scan-tile" onClick={open}>
      <Camera className="fm-scan-icon" size={24} aria-hidden="true" />
      <span className="fm-scan-text">
        <span className="fm-scan-title">{title}</span>
        <span className="fm-scan-sub">{subtitle}</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" />
    </button>
  );
}
