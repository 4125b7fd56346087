// Start-up and the moves between stages: language, role, sign-in and the app. A new user's
// language screen runs without the backend, the operations and the English table; each loads
// as they go on.
import { loadTexts, textsLoaded } from '../core/strings';
import { errorText, roleFromName, type Role } from '../data/models';
import type { AppState } from './app-state';
import { forgetDraft, keepDraft, restoreDraft } from './farm-draft';
import { loadOperations } from './lazy-code';
import { takeRecords } from './person-records';
import { prefKeys } from './preferences';
import { forgetProofFiles, restoreProofFiles } from './proof-files';

/** Loads the backend if need be and starts it, once; a failure is tried again next time. */
export function startBackend(s: AppState): Promise<void> {
  s._backendStart ??= (async () => {
    s._backend ??= await s._loadBackend!();
    s._backend.onSessionEnded = () => sessionEnded(s);
    await s._backend.init();
    s._backendStarted = true;
  })().catch((error: unknown) => {
    s._backendStart = null;
    throw error;
  });
  return s._backendStart;
}

/** The session ended while the app was open: back to sign-in, keeping the role and data. */
function sessionEnded(s: AppState): void {
  if (s.stage !== 'app' || !s._needsSignIn()) return;
  s.stage = 'login';
  s.notify();
}

export async function boot(s: AppState): Promise<void> {
  const prefs = s._prefSource;
  s._prefs = prefs;
  const storedLang = await prefs.getString(prefKeys.lang);
  // A new user's language screen needs no backend; a loaded one loads as they go on.
  if (storedLang !== null || s._backend !== null) await startBackend(s);
  await restoreDraft(s);
  // Only the setup screen shows them, so the first screen does not wait for their bytes.
  if (s._backend !== null) void restoreProofFiles(s);
  s.lang = storedLang ?? 'en';
  // A returning user's first screen is in their language from its first paint; a new user's
  // language list has its own few texts and needs no table.
  if (storedLang !== null) await loadTexts(s.lang).catch(() => undefined);
  s.voiceOn = (await prefs.getBool(prefKeys.voice)) ?? true;
  s.role = roleFromName(await prefs.getString(prefKeys.role));
  s.farmerDemo = (await prefs.getBool(prefKeys.farmerDemo)) ?? false;

  if (storedLang === null) {
    s.stage = 'language';
  } else if (s.role === null) {
    s.stage = 'role';
  } else if (s._needsSignIn()) {
    s.stage = 'login';
    s.notify();
    return;
  } else {
    await loadOperations();
    s.stage = 'app';
    try {
      await s.refresh();
    } catch (error) {
      // The app still opens with what it has; the shell tells the user why it is empty.
      s.bootError = errorText(error);
    }
  }
  s.notify();
}

/**
 * The language screen's "Continue": the language shown, even the preselected one, is kept.
 * The role screen follows at once, or for a new user once the backend and the English table
 * have loaded; a language whose rows cannot load leaves English, as when it was chosen.
 */
export async function continueToRoles(s: AppState): Promise<void> {
  const code = s.lang;
  s._storeLater((p) => p.setString(prefKeys.lang, code));
  if (!s._backendStarted || !textsLoaded(code)) {
    await Promise.all([startBackend(s), loadTexts('en'), loadTexts(code).catch(() => undefined)]);
  }
  s.toRoles();
}

/** What Continue waits for, fetched at the first touch of its button; a failure is Continue's. */
export function prepareRoles(s: AppState): void {
  startBackend(s).catch(() => undefined);
  loadTexts(s.lang).catch(() => undefined);
}

export async function chooseRole(s: AppState, role: Role): Promise<void> {
  s.role = role;
  s.tab = 0;
  s._forgetConversation();
  await s._openPrefs().setString(prefKeys.role, role);
  await loadOperations();
  s.stage = s._needsSignIn() ? 'login' : 'app';
  s.notify();
  if (s.stage === 'app') await s.refresh();
}

export async function signedIn(s: AppState): Promise<void> {
  await loadOperations();
  // Whoever signed in sees none of another account's records, even if the refresh fails.
  await takeRecords(s);
  s.stage = 'app';
  s.notify();
  await s.refresh();
}

export async function resetAll(s: AppState): Promise<void> {
  // Signed out before the settings go: a reset cut short must not leave the account behind
  // for whoever opens the app next, with nothing asking them to sign in.
  await s.backend.signOut();
  await s._openPrefs().clear();
  await forgetDraft(s);
  await forgetProofFiles(s);
  s.role = null;
  s.farmerDemo = false;
  // An unsaved draft belongs to the person who just left; the next one starts clean.
  if (s.myFarm?.id === '') s.myFarm = null;
  // Plan changes still waiting were asked by the person who left.
  s._planChanges = { last: Promise.resolve() };
  s._forgetConversation();
  s.stage = 'language';
  s.bootError = null;
  s.notify();
}

export async function startDemo(s: AppState): Promise<void> {
  await loadOperations();
  s.farmerDemo = true;
  await s._openPrefs().setBool(prefKeys.farmerDemo, true);
  s.draftFarm();
  keepDraft(s);
  s.tab = 0;
  s.notify();
}

export async function leaveDemo(s: AppState): Promise<void> {
  s.farmerDemo = false;
  await s._openPrefs().setBool(prefKeys.farmerDemo, false);
  s.notify();
}
