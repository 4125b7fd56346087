// The one short sheet in which a family of a server marketplace gives the name the farmer sees,
// its area and its place: the phone's location, with its consent, or a typed pin.
import { useId, useState } from 'react';
import { Drawer } from 'vaul';
import { errorText } from '../../data/models';
import { currentPosition, type Position } from '../../platform/location';
import { BottomSheet } from '../shared/bottom-sheet';
import { act, toast, useShown } from '../shared/notice';
import { Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';

function TextField({
  label,
  value,
  onChange,
  hint,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <span className="input-wrap">
        <input
          id={id}
          type="text"
          value={value}
          placeholder={hint}
          maxLength={120}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </div>
  );
}

export function PlaceSheet({
  open,
  onOpenChange,
  onSaved,
  locate = currentPosition,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Runs once the place is stored, such as the purchase that needed it. */
  onSaved?: () => void;
  /** The device's position; tests give their own. */
  locate?: () => Promise<Position>;
}) {
  const s = useAppState();
  const shown = useShown();
  const given = s.place;
  const [name, setName] = useState(given?.name ?? '');
  const [area, setArea] = useState(given?.area ?? '');
  const [pin, setPin] = useState(given?.pin ?? '');
  const [position, setPosition] = useState<Position | null>(null);
  const [busy, setBusy] = useState(false);

  const locateHere = async () => {
    setBusy(true);
    try {
      const at = await locate();
      if (shown()) setPosition(at);
    } catch (e) {
      toast(errorText(e));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const save = () => {
    setBusy(true);
    let saved = false;
    void act(async () => {
      const before = s.place;
      const answer = await s.savePlace({ name, area, pin, position });
      saved = s.place !== before && s.place !== null;
      return answer;
    }).finally(() => {
      if (shown()) setBusy(false);
      if (saved) {
        onOpenChange(false);
        onSaved?.();
      }
    });
  };

  return (
    <BottomSheet open={open} onOpenChange={onOpenChange}>
      <div className="sheet-body">
        <Drawer.Title className="sheet-title">{s.t('placeTitle')}</Drawer.Title>
        <Mute size={14}>{s.t('placeSub')}</Mute>
        <TextField label={s.t('placeName')} value={name} onChange={setName} />
        <TextField
          label={s.t('placeArea')}
          value={area}
          onChange={setArea}
          hint={s.t('placeAreaHint')}
        />
        <button
          type="button"
          className="btn btn-outlined"
          disabled={busy}
          onClick={() => void locateHere()}
        >
          {s.t('placeHere')}
        </button>
        {position ? (
          <Mute size={13}>{s.t('placeFound')}</Mute>
        ) : (
          <TextField label={s.t('placePin')} value={pin} onChange={setPin} hint={s.t('pinHint')} />
        )}
        <button type="button" className="btn btn-filled" disabled={busy} onClick={save}>
          {s.t('placeSave')}
        </button>
      </div>
    </BottomSheet>
  );
}
