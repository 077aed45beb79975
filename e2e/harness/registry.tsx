import { StrictMode, Suspense, startTransition, use, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RegistryScope, useProvider } from '../../src/shared/di/react_bindings';
import { observedProvider, Registry, RENDER_HOLD_MS, type Provider } from '../../src/shared/di/registry';
import { bootHarness } from './boot';

/** What a scenario saw: the entry alive or not at each step, what was made and disposed, in order. */
export interface RegistryTrace {
  readonly development: boolean;
  /** Per step: any entry alive, controllers made and not disposed, the text on the page. */
  readonly steps: Record<string, { alive: boolean; live: number; shown: string }>;
  readonly events: string[];
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const never = new Promise<void>(() => {});

/** A controller that watches a service, as the camera screen's controller watches the camera. */
function providers(events: string[]) {
  let made = 0;
  const service = observedProvider('service', (ref) => {
    events.push('make service');
    ref.onDispose(() => events.push('stop service'));
    return {};
  });
  const controller = observedProvider('controller', (ref) => {
    ref.watch(service);
    const id = ++made;
    events.push(`make controller ${id}`);
    ref.onDispose(() => events.push(`dispose controller ${id}`));
    return { id };
  });
  return { service, controller };
}

/** The screen: observes the controller, shows its id; suspends on `wait` when given. */
function Screen({ controller, wait }: { controller: Provider<{ id: number }>; wait?: Promise<void> }) {
  const value = useProvider(controller);
  if (wait) use(wait);
  return <p>{value.id}</p>;
}

/** Routes switched in transitions, as a router does; the camera route may suspend (a lazy page). */
let navigate: (route: 'home' | 'camera' | 'settings') => void = () => {};
function Routes({ camera }: { camera: ReactNode }) {
  const [route, setRoute] = useState<'home' | 'camera' | 'settings'>('home');
  navigate = (next) => startTransition(() => setRoute(next));
  return route === 'camera' ? camera : <p>{route}</p>;
}

/**
 * Something else that observes the entry and lets it go while the screen's render waits for its commit
 * (as when the render's hold ran out): the entry the screen read is disposed before the screen commits.
 */
function Bystander({ registry, controller }: { registry: Registry; controller: Provider<unknown> }) {
  const [done] = useState(() => ({ once: false }));
  if (!done.once) {
    done.once = true;
    registry.observe(controller).close();
  }
  return null;
}

type Scenario = 'mountAndUnmount' | 'suspendedFirstRender' | 'abandonedTransition' | 'disposedBeforeCommit';

async function run(scenario: Scenario): Promise<RegistryTrace> {
  const events: string[] = [];
  const { service, controller } = providers(events);
  const registry = new Registry();
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  const steps: RegistryTrace['steps'] = {};
  const note = (step: string) => {
    const made = events.filter((e) => e.startsWith('make controller')).length;
    const disposed = events.filter((e) => e.startsWith('dispose controller')).length;
    steps[step] = {
      alive: registry.isAlive(controller) || registry.isAlive(service),
      live: made - disposed,
      shown: container.textContent ?? '',
    };
  };
  const mount = (node: ReactNode) =>
    root.render(
      <StrictMode>
        <RegistryScope registry={registry}>{node}</RegistryScope>
      </StrictMode>,
    );

  if (scenario === 'mountAndUnmount') {
    mount(<Screen controller={controller} />);
    await settle(50);
    note('mounted');
    await settle(RENDER_HOLD_MS + 200);
    note('mountedAfterHold');
    root.unmount();
    await settle(0);
    note('unmounted');
  } else if (scenario === 'suspendedFirstRender') {
    mount(
      <Suspense fallback={<p>…</p>}>
        <Screen controller={controller} wait={never} />
      </Suspense>,
    );
    await settle(50);
    note('suspended');
    await settle(RENDER_HOLD_MS + 200);
    note('afterHold');
    root.unmount();
  } else if (scenario === 'disposedBeforeCommit') {
    mount(
      <>
        <Screen controller={controller} />
        <Bystander registry={registry} controller={controller} />
      </>,
    );
    await settle(50);
    note('committed');
    root.unmount();
    await settle(0);
    note('unmounted');
  } else {
    mount(
      <Suspense fallback={<p>…</p>}>
        <Routes camera={<Screen controller={controller} wait={never} />} />
      </Suspense>,
    );
    await settle(50);
    navigate('camera');
    await settle(50);
    note('transitionPending');
    navigate('settings');
    await settle(50);
    note('navigatedElsewhere');
    await settle(RENDER_HOLD_MS + 200);
    note('afterHold');
    root.unmount();
  }
  container.remove();
  registry.dispose();
  // Strict mode renders twice and runs effects twice only in React's development build.
  return { development: process.env.NODE_ENV !== 'production', steps, events };
}

// The registry's React bindings in real React: renders that are discarded, strict mode's double effects.
bootHarness(() => ({ run }));
