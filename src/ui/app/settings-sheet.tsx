// Settings: language, read-aloud, role switch, web pages and the account actions.
import { useState } from 'react';
import { Drawer } from 'vaul';
import { BottomSheet } from '../shared/bottom-sheet';
import * as Dialog from '@radix-ui/react-dialog';
import { config } from '../../config';
import { act } from '../shared/notice';
import { LanguageChips } from '../shared/language-chips';
import { ExternalLink, Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import type { ScreenKey } from '../../core/strings';
import { PlaceSheet } from '../buyer/place-sheet';

const pages = [
  ['help', 'helpPage'],
  ['privacy', 'privacyPage'],
  ['terms', 'termsPage'],
] as const satisfies readonly (readonly [string, ScreenKey])[];

export function sitePage(page: string, site: string = config.siteUrl): string {
  return `${site}/${page}`;
}

function DeleteDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  const state = useAppState();
  return (
    <Dialog.Root open={open} onOpenChange={(o) => (o ? undefined : onAnswer(false))}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{state.t('deleteTitle')}</Dialog.Title>
          <Dialog.Description className="dialog-text">{state.t('deleteText')}</Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn btn-text" onClick={() => onAnswer(false)}>
              {state.t('keepIt')}
            </button>
            <button type="button" className="btn btn-danger" onClick={() => onAnswer(true)}>
              {state.t('delete')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function SettingsSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const state = useAppState();
  const [asking, setAsking] = useState(false);
  const [placing, setPlacing] = useState(false);
  const [placeKey, setPlaceKey] = useState(0);

  const close = () => onOpenChange(false);
  const other = state.role === 'farmer' ? 'buyer' : 'farmer';

  const answer = (yes: boolean) => {
    setAsking(false);
    if (!yes || !open) return;
    close();
    // The sheet is gone by the time this ends, so the report goes to the app itself.
    void act(async () => {
      await state.deleteAccount();
      return state.t('accountDeleted');
    });
  };

  return (
    <>
      <BottomSheet open={open} onOpenChange={onOpenChange}>
        <div className="sheet-body">
          <Drawer.Title className="sheet-title">{state.t('settings')}</Drawer.Title>
          <LanguageChips selected={state.lang} onPick={(code) => state.setLang(code)} />
          <div className="switch-row">
            <span id="read-aloud">{state.t('readAloud')}</span>
            <button
              type="button"
              role="switch"
              className="switch"
              aria-checked={state.voiceOn}
              aria-labelledby="read-aloud"
              onClick={() => state.setVoice(!state.voiceOn)}
            />
          </div>
          <button
            type="button"
            className="btn btn-outlined"
            onClick={() => {
              close();
              void act(async () => {
                await state.chooseRole(other);
                return '';
              });
            }}
          >
            {state.t(state.role === 'farmer' ? 'toFamilyView' : 'toFarmerView')}
          </button>
          {state.role === 'buyer' && state.backend.savePlace && !state.backend.isDemo && (
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => {
                close();
                setPlaceKey((k) => k + 1);
                setPlacing(true);
              }}
            >
              {state.t('placeSettings')}
            </button>
          )}
          <div className="links">
            {pages.map(([page, label]) => (
              <ExternalLink key={page} href={sitePage(page)} className="text-link">
                {state.t(label)}
              </ExternalLink>
            ))}
          </div>
          <button
            type="button"
            className="btn btn-text"
            onClick={() => {
              close();
              void act(async () => {
                await state.resetAll();
                return '';
              });
            }}
          >
            {state.t('signOut')}
          </button>
          <button type="button" className="btn btn-text danger" onClick={() => setAsking(true)}>
            {state.t('deleteAccount')}
          </button>
          <Mute size={13}>{state.t('goalsNote')}</Mute>
        </div>
      </BottomSheet>
      <DeleteDialog open={asking} onAnswer={answer} />
      <PlaceSheet key={placeKey} open={placing} onOpenChange={setPlacing} />
    </>
  );
}
