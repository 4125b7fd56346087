// "delete-account": removes the caller's personal data, files and sign-in account. The rows go
// first (one procedure, one transaction), then the files, then the account, so a deletion that
// stops half-way is finished by asking again; asking again after it finished changes nothing.
import { verifyCaller } from '../_shared/auth.ts';
import { answer, HttpError, json } from '../_shared/http.ts';
import type { AccountService } from './account-service.ts';

export interface DeleteAccountDeps {
  jwtSecret: string;
  service: AccountService;
}

export function deleteAccountHandler(deps: DeleteAccountDeps) {
  return (req: Request): Promise<Response> =>
    answer(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      // The app sends no body; whatever is sent is not read, so nobody names another user.
      await req.body?.cancel();
      const paths = await step(() => deps.service.deleteData(caller.id));
      await step(() => deps.service.removeFiles('proofs', paths));
      await step(() => deps.service.deleteUser(caller.id));
      return json({ deleted: true });
    });
}

// Shown to the user in their language, as the app's tables hold it.
export const notDeletedSentence =
  'Your account could not be deleted completely just now. Please try again in a minute.';

async function step<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new HttpError(503, notDeletedSentence);
  }
}
