// When a new build kept by the service worker takes over the page: at the start, when one is
// waiting from an earlier run; during the run, as soon as it is installed, unless the page is
// already in use. The browser's worker container is played by a small stand-in here; the real
// one runs in tests/e2e/sem-rede.test.ts.
import { describe, expect, it } from 'vitest';
import { prepararServiceWorker } from '../src/platform/browser/service-worker';
import { esperar, umaVolta } from './support/esperar';

class Trabalhador extends EventTarget {
  recebidas: unknown[] = [];
  constructor(
    private container: Container,
    public state: ServiceWorkerState,
  ) {
    super();
  }
  postMessage(m: unknown): void {
    this.recebidas.push(m);
    if ((m as { type?: string }).type === 'SKIP_WAITING' && this.container.assumeQuandoPedido) this.container.assumir(this);
  }
  mudar(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class Registro extends EventTarget {
  installing: Trabalhador | null = null;
  waiting: Trabalhador | null = null;
  active: Trabalhador | null = null;
}

class Container extends EventTarget {
  controller: Trabalhador | null = null;
  registro: Registro | undefined;
  registrados: Array<{ script: string; scope?: string }> = [];
  assumeQuandoPedido = true;

  async getRegistration(): Promise<Registro | undefined> {
    return this.registro;
  }
  async register(script: string, opcoes: { scope?: string }): Promise<Registro> {
    this.registrados.push({ script, scope: opcoes.scope });
    this.registro ??= new Registro();
    return this.registro;
  }
  /** A new worker is being installed (a new build was found). */
  instalando(): Trabalhador {
    const t = new Trabalhador(this, 'installing');
    this.registro!.installing = t;
    this.registro!.dispatchEvent(new Event('updatefound'));
    return t;
  }
  /** The installing worker has the whole build: it waits, or activates when none is active. */
  instalado(t: Trabalhador): void {
    this.registro!.installing = null;
    if (this.registro!.active) {
      this.registro!.waiting = t;
      t.mudar('installed');
    } else {
      // the first one passes through "installed" on its way to taking the page over by itself
      t.mudar('installed');
      this.registro!.active = t;
      t.mudar('activated');
      this.controller = t;
      this.dispatchEvent(new Event('controllerchange'));
    }
  }
  assumir(t: Trabalhador): void {
    this.registro!.waiting = null;
    this.registro!.active = t;
    t.mudar('activated');
    this.controller = t;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function montar(opcoes: { emUso?: boolean; ativo?: boolean; esperando?: boolean } = {}) {
  const container = new Container();
  const janela = new EventTarget();
  const recargas: number[] = [];
  const erros: string[] = [];
  if (opcoes.ativo || opcoes.esperando) {
    container.registro = new Registro();
    container.registro.active = new Trabalhador(container, 'activated');
    container.controller = container.registro.active;
    if (opcoes.esperando) container.registro.waiting = new Trabalhador(container, 'installed');
  }
  const pronto = prepararServiceWorker({
    container: container as unknown as ServiceWorkerContainer,
    janela,
    base: 'http://127.0.0.1:8080/index.html',
    recarregar: () => recargas.push(1),
    espera: 200,
    console: { error: (m: string) => erros.push(m) },
  });
  return { container, janela, recargas, erros, pronto };
}

const ASSUMIR = { type: 'SKIP_WAITING' };

/** Once the page has registered the worker and follows its registration. */
async function registrado(container: Container): Promise<void> {
  await esperar(() => container.registrados.length === 1);
  await umaVolta();
}

describe('the service worker of the built app', () => {
  it('at the first load registers sw.js beside the page, and the first install reloads nothing', async () => {
    const { container, recargas, pronto, erros } = montar();
    expect(await pronto).toBe(false);
    await registrado(container);
    expect(container.registrados).toEqual([{ script: 'http://127.0.0.1:8080/sw.js', scope: 'http://127.0.0.1:8080/' }]);
    const t = container.instalando();
    container.instalado(t);
    await umaVolta();
    expect([t.recebidas, recargas, erros]).toEqual([[], [], []]);
  });

  it('a new build waiting from an earlier run takes over before the app starts, and the page loads again', async () => {
    const { container, recargas, pronto } = montar({ esperando: true });
    const esperando = container.registro!.waiting!;
    expect(await pronto).toBe(true);
    expect(esperando.recebidas).toEqual([ASSUMIR]);
    expect(recargas).toHaveLength(1);
    // that page is going away: it registers nothing
    expect(container.registrados).toEqual([]);
  });

  it('a waiting build that does not take over in time lets the app start as it is', async () => {
    const { container, recargas, pronto } = montar({ esperando: true });
    container.assumeQuandoPedido = false;
    expect(await pronto).toBe(false);
    expect(recargas).toEqual([]);
  });

  it.each([
    ['untouched', [], 1],
    ['tapped', ['pointerdown'], 0],
    ['typed in', ['keydown'], 0],
  ] as const)('a new build installed during the run of a page %s: takes over and reloads it only when untouched', async (_caso, eventos, vezes) => {
    const { container, janela, recargas, pronto } = montar({ ativo: true });
    expect(await pronto).toBe(false);
    await registrado(container);
    const t = container.instalando();
    for (const e of eventos) janela.dispatchEvent(new Event(e));
    container.instalado(t);
    await esperar(() => recargas.length === vezes && t.recebidas.length === vezes);
    await umaVolta();
    expect(t.recebidas).toEqual(vezes ? [ASSUMIR] : []);
    expect(recargas).toHaveLength(vezes);
    // one in use keeps waiting, for the next start
    expect(container.registro!.waiting).toBe(vezes ? null : t);
  });

  it('a new build that was already installing when the registration answered is followed too', async () => {
    const { container, recargas } = montar({ ativo: true });
    const t = new Trabalhador(container, 'installing');
    container.registro!.installing = t;
    await registrado(container);
    container.instalado(t);
    await esperar(() => recargas.length === 1);
    expect(t.recebidas).toEqual([ASSUMIR]);
  });

  it('a failed registration is logged and the app goes on', async () => {
    const { container, erros, pronto } = montar();
    container.register = () => Promise.reject(new Error('SecurityError'));
    expect(await pronto).toBe(false);
    await esperar(() => erros.length === 1);
    expect(erros).toEqual(['DORV Erro ao registrar o service worker: SecurityError']);
  });
});
