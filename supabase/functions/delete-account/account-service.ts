// What deleting an account needs of the service, with its own rights: one database procedure,
// the file store and the sign-in service's user list.
import { fetchWithTimeout } from '../_shared/fetch-timeout.ts';

export interface AccountService {
  /**
   * Removes the user's rows in one transaction and answers the paths of the user's files in
   * the "proofs" bucket (also of files left over by an earlier, unfinished deletion).
   */
  deleteData(userId: string): Promise<string[]>;
  removeFiles(bucket: string, paths: string[]): Promise<void>;
  /** Removes the sign-in account; one that is gone already counts as removed. */
  deleteUser(userId: string): Promise<void>;
}

export function restAccountService(
  supabaseUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch,
): AccountService {
  const headers = {
    apikey: serviceKey,
    Authorization: `Bearer ${serviceKey}`,
    'Content-Type': 'application/json',
  };
  const call = async (path: string, init: RequestInit, okStatuses: number[] = []) => {
    const res = await fetchWithTimeout(
      fetchFn,
      `${supabaseUrl}${path}`,
      { ...init, headers },
      15_000,
    );
    if (!res.ok && !okStatuses.includes(res.status)) throw new Error(`${path} ${res.status}`);
    return res;
  };
  return {
    async deleteData(userId) {
      const res = await call('/rest/v1/rpc/delete_account', {
        method: 'POST',
        body: JSON.stringify({ p_user: userId }),
      });
      const v: unknown = await res.json();
      if (!Array.isArray(v) || !v.every((p) => typeof p === 'string')) {
        throw new Error('delete_account answer');
      }
      return v;
    },
    async removeFiles(bucket, paths) {
      if (paths.length === 0) return;
      await call(`/storage/v1/object/${encodeURIComponent(bucket)}`, {
        method: 'DELETE',
        body: JSON.stringify({ prefixes: paths }),
      });
    },
    async deleteUser(userId) {
      await call(`/auth/v1/admin/users/${encodeURIComponent(userId)}`, { method: 'DELETE' }, [404]);
    },
  };
}
