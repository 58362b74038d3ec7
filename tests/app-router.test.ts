// The router built from the route table (run in Node on a memory history): paths with
// empty parameters, the start route as fallback, the form hand-over and view caching off.
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, installBackKey } from '../src/app/router';
import { routes } from '../src/app/routes';
import { createNodePlatform } from '../src/platform/node';
import { StorageService } from '../src/services/storage-service';
import { routeParamsOf } from '../src/templates/use-app';

/**
 * Stands in for every page, so the tests exercise routing without loading a screen.
 */
const Stub = { render: () => null };

/**
 * The numeric `id` is what makes this count as a login; a record with the id as text is turned
 * away further down.
 */
const LOGADO = { codigoSistema: 101, id: 1, nome: 'Ana', nivel: 'A', codigoProfissional: 9005, login: 'ana' };

/** A router on a memory history; a user is logged in unless `stored` says otherwise. */
function setUp(stored: Record<string, unknown> = {}, start = '/registrar', dataService?: { retemTela: boolean }) {
  // A key given as undefined is removed altogether, which is how a test takes away the default
  // login.
  const storage = Object.fromEntries(Object.entries({ usuarioLogado: LOGADO, ...stored }).filter(([, v]) => v !== undefined));
  const platform = createNodePlatform({ storage });
  const storageService = new StorageService(platform.storage);
  // the drafts read (the login record and the other keys are read at every navigation and not counted)
  const reads: string[] = [];
  const rascunhos = new Set(['tempDomicilio', 'tempVisita']);
  // Inherits everything from the real service and overrides only `getItem`, so the router's draft
  // reads are noted. Tests get the plain service back, and their own reads are not counted.
  const counted = Object.assign(Object.create(storageService), {
    getItem(key: string) {
      if (rascunhos.has(key)) reads.push(key);
      return storageService.getItem(key);
    },
  }) as StorageService;
  const recorded: string[] = [];
  const googleAnalyticsService = { rotaIniciada: (nome: string) => recorded.push(nome) };
  const r = createAppRouter({ storageService: counted, googleAnalyticsService, dataService }, start, { history: createMemoryHistory(), pageOf: () => Stub });
  return { ...r, reads, recorded, platform, storageService };
}

/** Waits until the router has settled on a path (a history step is handled asynchronously). */
async function assentar(router: ReturnType<typeof setUp>['router'], path: string): Promise<string> {
  // Gives up after about 250 ms (50 turns of 5 ms) and returns whatever path is current, so a
  // failed expectation shows where the router really stopped.
  for (let i = 0; i < 50 && router.currentRoute.value.fullPath !== path; i++) await new Promise((r) => setTimeout(r, 5));
  return router.currentRoute.value.fullPath;
}

describe('router built from the route table', () => {
  it('has every route of the table, the tab pages as children of their forms', () => {
    const { router } = setUp();
    // The router may hold records without a name, which have no counterpart in the table, so they
    // are left out before comparing.
    const names = router.getRoutes().map((r) => r.name).filter((n): n is string => typeof n === 'string');
    expect(names.sort()).toEqual(routes.map((r) => r.name).sort());
    const form = router.getRoutes().find((r) => r.name === 'cadastroIndividuos')!;
    // Not sorted, unlike the names above: the tabs must keep the order of the table.
    expect(form.children.map((c) => c.name)).toEqual(routes.filter((r) => r.parent === 'cadastroIndividuos').map((r) => r.name));
  });

  // Two slashes in a row mean an empty parameter. In the first path `idDomicilio` is '' and
  // `visitas` is '1'; the key stays present with an empty text and the later values do not shift.
  it.each([
    ['/cadastroDomicilios//1/cadastroDomicilioTabs/tabEndereco', 'cadastroDomicilios.tabEndereco', { idDomicilio: '', visitas: '1' }],
    ['/cadastroDomicilios/7//cadastroDomicilioTabs/tabAnimais', 'cadastroDomicilios.tabAnimais', { idDomicilio: '7', visitas: '' }],
    ['/agendasPendentes//', 'agendasPendentes', { idIndividuo: '', idDomicilio: '' }],
    ['/cadastroVisitas/12/cadastroVisitaTabs/tabMotivo', 'cadastroVisitas.tabMotivo', { idDomicilio: '12' }],
    ['/menu', 'menu', {}],
  ])('%s shows %s with its parameters', async (path, name, params) => {
    const { router } = setUp();
    await router.push(path);
    const route = router.currentRoute.value;
    expect(route.name).toBe(name);
    // The address must keep its empty segments, since collapsing them would change which parameter
    // a value belongs to.
    expect(route.fullPath).toBe(path);
    expect(routeParamsOf(route)).toEqual(params);
  });

  // A form address without its tab page matches nothing, and neither does a known path with
  // something added. The start is passed as '/login', different from the default, to show that the
  // fallback follows the argument.
  it.each(['/', '/nada', '/cadastroDomicilios/1/2', '/cadastroVisitas/3', '/menu/extra'])('%s leads to the start route', async (path) => {
    const { router } = setUp({}, '/login');
    await router.push(path);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('reads the draft on entering a form from outside, not when switching its tabs', async () => {
    const draft = { domicilio: { id: 4 } };
    const { router, formEntry, viewState, reads } = setUp({ tempDomicilio: draft });
    await router.push('/domicilios');
    // Later counts are relative to this, because reaching the list has already been an entry of
    // its own.
    const entry0 = viewState.entry;
    await router.push('/cadastroDomicilios/4/0/cadastroDomicilioTabs/tabEndereco');
    expect(formEntry).toEqual({ route: 'cadastroDomicilios', temporario: draft });
    expect(viewState.entry).toBe(entry0 + 1);
    // Both tabs belong to the same form, so the draft is not read again and the entry number
    // stays, which keeps the form and its unsaved input alive.
    await router.push('/cadastroDomicilios/4/0/cadastroDomicilioTabs/tabAnimais');
    expect(reads).toEqual(['tempDomicilio']);
    expect(viewState.entry).toBe(entry0 + 1);
    // leaving and coming back is a new entry: the form is built again and reads the key again
    await router.push('/menu');
    await router.push('/cadastroDomicilios/4/0/cadastroDomicilioTabs/tabEndereco');
    expect(reads).toEqual(['tempDomicilio', 'tempDomicilio']);
    // One for the first entry to the form, one for the menu and one for coming back.
    expect(viewState.entry).toBe(entry0 + 3);
  });

  it('hands null to a form entered without a stored draft, and nothing to the individual form', async () => {
    const { router, formEntry, reads } = setUp();
    await router.push('/cadastroVisitas/1/cadastroVisitaTabs/tabVisita');
    expect(formEntry).toEqual({ route: 'cadastroVisitas', temporario: null });
    await router.push('/cadastroIndividuos/5/cadastroIndividuoTabs/tabDocumentos');
    // `temporario` must be reset on this entry too, and the list of reads below shows that no
    // draft key was consulted for it.
    expect(formEntry).toEqual({ route: 'cadastroIndividuos', temporario: null });
    expect(reads).toEqual(['tempVisita']);
  });

  it('hands the start of every route change to the analytics service by route name', async () => {
    const { router, recorded } = setUp({}, '/login');
    await router.push('/');
    await router.push('/cadastroVisitas/1/cadastroVisitaTabs/tabVisita');
    await router.push('/cadastroVisitas/1/cadastroVisitaTabs/tabMotivo');
    // The redirected '/' is recorded once, under the route it ends on. A tab switch is recorded as
    // well, although it is not a new entry.
    expect(recorded).toEqual(['login', 'cadastroVisitas.tabVisita', 'cadastroVisitas.tabMotivo']);
  });

  it('builds every screen afresh at each entry, even the same one again', async () => {
    const { router, viewState } = setUp();
    await router.push('/menu');
    const e = viewState.entry;
    await router.push('/login');
    await router.push('/menu');
    // One for the login and one for the return to the menu.
    expect(viewState.entry).toBe(e + 2);
  });
});

describe('screens behind the login', () => {
  const SEM_LOGIN = { usuarioLogado: undefined };
  // `setUp` keeps its default start of '/registrar' in all four rows, so the differing targets
  // come from what is stored: no `url` means registering, a `url` without
  // `sincronizacaoFinalizada` means the first synchronisation, and both together mean the login.
  it.each([
    ['synchronised device', { url: 'http://s/rest/mobile/', sincronizacaoFinalizada: 'true' }, '/login'],
    ['first synchronisation not finished', { url: 'http://s/rest/mobile/' }, '/sincronizacaoInicial'],
    ['device not registered', {}, '/registrar'],
    ['login record without a numeric id', { url: 'http://s/rest/mobile/', sincronizacaoFinalizada: 'true', usuarioLogado: { id: '1' } }, '/login'],
  ])('without a login (%s) every other screen goes to the start route %s', async (_caso, stored, esperado) => {
    for (const path of ['/menu', '/domicilios', '/inconsistencias', '/cadastroDomicilios/4/0/cadastroDomicilioTabs/tabEndereco', '/agendasPendentes/1/2']) {
      // A new router for each path, so a redirect from one cannot influence the next.
      const { router } = setUp({ ...SEM_LOGIN, ...stored });
      await router.push(path);
      // The path is compared along with the result only so that a failure names it.
      expect([path, router.currentRoute.value.fullPath]).toEqual([path, esperado]);
    }
  });

  it.each(['/registrar', '/login', '/sincronizacaoInicial'])('%s opens without a login', async (path) => {
    const { router } = setUp({ ...SEM_LOGIN, url: 'http://s/rest/mobile/', sincronizacaoFinalizada: 'true' });
    await router.push(path);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  it('after "Sair", going back in the history and typing the menu land on the login', async () => {
    const { router, storageService } = setUp({ url: 'http://s/rest/mobile/', sincronizacaoFinalizada: 'true' }, '/menu');
    await router.push('/menu');
    await router.push('/domicilios');
    await router.push('/menu');
    // Only the login record goes; the `url` and the finished synchronisation stay, so the start
    // route is the login and not the registration.
    storageService.removeItem('usuarioLogado');
    await router.push('/login');
    router.back();
    expect(await assentar(router, '/login')).toBe('/login');
    await router.push('/menu');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // The start passed in is '/menu', so even the fallback has to go through the login check.
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });
});

describe('leaving the synchronisation screen', () => {
  it('while a run or a batch wait is on, neither going back nor another route leaves it', async () => {
    // The router keeps this same object and looks at `retemTela` when a navigation happens, so
    // changing the flag later takes effect at once.
    const estado = { retemTela: false };
    const { router } = setUp({}, '/registrar', estado);
    await router.push('/menu');
    await router.push('/sincronizacaoInicial');
    estado.retemTela = true;
    router.back();
    // A fixed wait, because a step that is refused leaves no change of path to wait for.
    await new Promise((r) => setTimeout(r, 30));
    expect(router.currentRoute.value.fullPath).toBe('/sincronizacaoInicial');
    await router.push('/domicilios');
    expect(router.currentRoute.value.fullPath).toBe('/sincronizacaoInicial');
    estado.retemTela = false;
    router.back();
    // Arriving at the menu also shows that the refused step did not use up the history entry.
    expect(await assentar(router, '/menu')).toBe('/menu');
  });
});

describe('back key', () => {
  // Two moves leave a history of 2. The key takes one off on the menu and none on the
  // synchronisation screen.
  it.each([
    ['sincronizacaoInicial', 0],
    ['menu', 1],
  ])('on %s goes back %i step(s)', (name, steps) => {
    const platform = createNodePlatform();
    installBackKey({ platform });
    platform.navigation.go('login');
    platform.navigation.go(name);
    platform.popups.pressBack();
    expect(platform.navigation.history.length).toBe(2 - steps);
  });

  it('a pop-up handler at a higher priority takes the key first', () => {
    const platform = createNodePlatform();
    installBackKey({ platform });
    platform.navigation.go('login');
    platform.navigation.go('menu');
    let taken = 0;
    // 501 ranks above the handler `installBackKey` registers, and only the highest one runs for
    // each press. The returned function takes it off again, after which the key goes back to
    // navigating.
    const remove = platform.popups.onBackButton(501, () => taken++);
    platform.popups.pressBack();
    expect([taken, platform.navigation.current().name]).toEqual([1, 'menu']);
    remove();
    platform.popups.pressBack();
    expect(platform.navigation.current().name).toBe('login');
  });
});
