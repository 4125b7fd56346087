/*
 * Checks what is left of one person's session when someone else takes over the same phone. The
 * tests sign a first person in with records on screen, sign out through resetAll, and take the
 * next person through language, role and code. They then look at what the state still holds. The
 * last two groups cover a sign-out that gets no answer and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, Delivery, FamilyPlace, Farm, Offer, type Role } from '../data/models';
import { SupabaseBackend } from '../data/supabase-backend';
import { FakeBackend, planFor } from '../testing/fake-backend';
import { FakeSupabase, fakeUrl, MemoryStorage, noSocket } from '../testing/fake-supabase';
import { AppState } from './app-state';
import { MemoryPrefs } from './preferences';

const farm = (id: string) =>
  new Farm({ id, name: `${id} farm`, village: 'V', breed: 'Gir', price: 80 });
const offer = () =>
  new Offer({
    id: 'o-a',
    farmId: 'f-a',
    buyerName: 'Asha, 12 Temple Street',
    area: 'Hosur',
    litres: 1,
    lat: 12.7,
    lng: 77.8,
    price: 76,
    counter: null,
    status: 'pending',
  });
const delivery = () =>
  new Delivery({
    id: 'd-a',
    buyerName: 'Asha, 12 Temple Street',
    area: 'Hosur',
    litres: 1,
    lat: 12.7,
    lng: 77.8,
    price: 80,
    day: new Date(),
  });

/** The first person, signed in on the server backend with their data on screen. */
async function firstPerson(role: Role) {
  // The code is verified before boot, so boot finds a signed-in account and goes on into the app,
  // reading the answers set here. These cover both roles, so one set-up serves buyer and farmer.
  const backend = new FakeBackend();
  const prefs = new MemoryPrefs();
  await prefs.setString('lang', 'en');
  await prefs.setString('role', role);
  await backend.verifyOtp('9000000001', '123456');
  const place = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 12.7, lng: 77.8 });
  let placeAnswer: FamilyPlace | null = place;
  // Reads the variable at each call, so nextPerson can change the answer later.
  backend.myPlace = () => Promise.resolve(placeAnswer);
  backend.farmsAnswer = [farm('f-a')];
  backend.planAnswer = planFor(farm('f-a'), 80, 2);
  backend.myOffersAnswer = [offer()];
  backend.myFarmAnswer = farm('f-a');
  backend.incomingAnswer = [offer()];
  backend.deliveriesAnswer = [delivery()];
  const state = new AppState(backend, prefs);
  await state.boot();
  expect(state.stage).toBe('app');
  // The second person has nothing of their own yet.
  const nextPerson = () => {
    // Only the backend's answers change here; the state is not touched. Whatever of the first
    // person still shows afterwards was kept by the state itself.
    placeAnswer = null;
    backend.planAnswer = null;
    backend.myOffersAnswer = [];
    backend.myFarmAnswer = null;
    backend.incomingAnswer = [];
    backend.deliveriesAnswer = [];
  };
  return { state, backend, nextPerson };
}

/** Signs out in settings, and the next person signs in with the same role on this phone. */
async function signInAsNext(
  state: AppState,
  backend: FakeBackend,
  role: Role,
  phone = '9000000002',
) {
  // The order is that of the real screens: signing out leads back to the language, then the role,
  // and only then to sign-in. The check for the login stage makes sure the first session is really
  // over.
  await state.resetAll();
  await state.continueToRoles();
  await state.chooseRole(role);
  expect(state.stage).toBe('login');
  await backend.verifyOtp(phone, '123456');
  // signedIn may reject when a test makes a read fail. That is swallowed, because the tests are
  // about what the screens hold then; the next line still requires the app to open.
  await state.signedIn().catch(() => undefined);
  expect(state.stage).toBe('app');
}

describe('signing out and in as someone else on the same phone', () => {
  it.each([
    ['buyer', 'myPlan'],
    ['farmer', 'farms'],
  ] as const)(
    'a %s whose first read fails (%s) is not shown the last person’s records',
    async (role, failing) => {
      const { state, backend, nextPerson } = await firstPerson(role);
      nextPerson();
      // The failure is what makes leftovers visible: a read that worked would overwrite the old
      // records with the empty answers and hide that they had not been cleared.
      backend.failing.set(failing, new BackendError('No network'));
      await signInAsNext(state, backend, role);
      // Fields of both roles are compared in both cases, so a farmer's record left behind in a
      // buyer's session would fail too.
      const left = {
        plan: state.plan,
        quote: state.quote,
        myOffers: state.myOffers,
        place: state.place,
        myFarm: state.myFarm,
        incoming: state.incoming,
        deliveries: state.deliveries,
      };
      expect(left).toEqual({
        plan: null,
        quote: null,
        myOffers: [],
        place: null,
        myFarm: null,
        incoming: [],
        deliveries: [],
      });
    },
  );

  it('the same person signing in again still has their farm while the first read fails', async () => {
    const { state, backend } = await firstPerson('farmer');
    const theirs = state.myFarm;
    backend.failing.set('farms', new BackendError('No network'));
    // The number is the first person's own and nextPerson is not called, so this is the same
    // account coming back.
    await signInAsNext(state, backend, 'farmer', '9000000001');
    // Without this check, null before and null after would pass as a farm that was kept.
    expect(theirs).not.toBeNull();
    expect(state.myFarm).toBe(theirs);
  });

  // Two separate phones are set up, because visits belong to a buyer and the sick cow and milk
  // test to a farmer. Each has its own backend and its own nextPerson.
  it('the next person’s screens do not carry the last one’s visits, sick cow or milk test', async () => {
    const { state, backend, nextPerson } = await firstPerson('farmer');
    await state.sick('Lakshmi', 'not eating');
    state.milkTest.fat = 3.1;
    await state.postTest();
    const seen = await firstPerson('buyer');
    await seen.state.visit(farm('f-a'));

    nextPerson();
    seen.nextPerson();
    await signInAsNext(state, backend, 'farmer');
    await signInAsNext(seen.state, seen.backend, 'buyer');
    // Read by the tests screen ("Logged: …", "Posted …") and the farm page ("Visit requested").
    expect({
      lastSick: state.lastSick,
      posted: state.milkTest.postedAt,
      visits: [...seen.state.visitRequested],
    }).toEqual({ lastSick: '', posted: null, visits: [] });
  });
});

describe('signing out on a line that does not answer', () => {
  it('the next person to open the app is not let into the account that was left', async () => {
    const fake = new FakeSupabase();
    // Storage and preferences are shared by both runs of the app, as they outlive it on a phone.
    // Each call of server() builds a new backend over that storage, which stands for opening the
    // app again.
    const storage = new MemoryStorage();
    // The sign-out request goes out and no answer comes back (a weak signal, no timeout).
    const fetch: typeof globalThis.fetch = (input, init) =>
      String(input).includes('/auth/v1/logout')
        ? new Promise<Response>(() => {})
        : fake.fetch(input, init);
    const server = () =>
      new SupabaseBackend({
        url: fakeUrl,
        anonKey: 'anon-key',
        fetch,
        storage,
        transport: noSocket,
      });
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    await prefs.setString('role', 'buyer');
    const first = server();
    const state = new AppState(first, prefs);
    await state.boot();
    await first.verifyOtp('9876543210', '123456');
    await state.signedIn().catch(() => undefined);

    // Not awaited, since the logout request never gets its answer and waiting on it could hang the
    // test.
    void state.resetAll();
    // A real wait of 50 ms gives the sign-out time to do its work on the phone. That work must not
    // depend on the server's answer.
    await new Promise((r) => setTimeout(r, 50));
    // Nothing happened on screen, so the phone is put away; the next person opens the app.
    const next = new AppState(server(), prefs);
    await next.boot();
    // The language stage shows that the stored choices are gone; the login stage below shows that
    // the new backend found no session in the shared storage.
    expect(next.stage).toBe('language');
    await next.continueToRoles();
    await next.chooseRole('buyer').catch(() => undefined);
    expect(next.stage).toBe('login');
  });
});

describe('a sign-out that fails', () => {
  it('leaves the settings, so the phone is not left signed in with its choices gone', async () => {
    const { state, backend } = await firstPerson('buyer');
    backend.failing.set('signOut', new BackendError('Storage is full'));
    // The error has to reach the caller; a swallowed one would look like a finished sign-out.
    await expect(state.resetAll()).rejects.toThrow('Storage is full');
    const prefs = state._openPrefs();
    // Both choices are still stored, so the session has to end before the settings are cleared. In
    // the other order, the failure would come after they were lost.
    expect([await prefs.getString('lang'), await prefs.getString('role')]).toEqual(['en', 'buyer']);
    expect(state.stage).toBe('app');
  });
});
