// Built only into browser-test bundles (vite build --mode e2e): the demo marketplace behind
// a sign-in that acts like the server's, so the login screen can be driven without one.
import type { Backend } from '../../src/data/backend';
import { DemoBackend } from '../../src/data/demo-backend';
import { BackendError } from '../../src/data/models';

export const testPhone = '9876543210';
export const testCode = '246810';

export function createTestBackend(): Backend {
  const demo = new DemoBackend();
  let signedIn = false;
  const overrides: Partial<Record<keyof Backend, unknown>> = {
    async sendOtp(phone: string) {
      await new Promise((r) => setTimeout(r, 300));
      if (phone.replace(/\D/g, '') !== testPhone) throw new BackendError('Invalid phone number');
    },
    async verifyOtp(phone: string, code: string) {
      await new Promise((r) => setTimeout(r, 300));
      if (phone.replace(/\D/g, '') !== testPhone || code !== testCode) {
        throw new BackendError('Token has expired or is invalid');
      }
      signedIn = true;
    },
    async signOut() {
      signedIn = false;
    },
    async deleteAccount() {
      signedIn = false;
    },
  };
  return new Proxy(demo, {
    get(target, prop, receiver) {
      if (prop === 'isDemo') return false;
      if (prop === 'signedIn') return signedIn;
      if (typeof prop === 'string' && prop in overrides) return overrides[prop as keyof Backend];
      return Reflect.get(target, prop, receiver);
    },
  });
}
