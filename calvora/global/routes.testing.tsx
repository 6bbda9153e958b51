// Route tables for tests: each screen a marker that names its route, unless a test hands in its own.
import type { ComponentType, ReactElement } from 'react';
import { installRoutes } from './routes.ts';
import type { RouteName, RouteTable } from './routes.ts';

const markers = new Map<string, ComponentType<object>>();

function marker(name: string): ComponentType<object> {
  let found = markers.get(name);
  if (!found) {
    found = function RouteMarker(props: object): ReactElement {
      return <div data-testid={`route:${name}`} data-props={Object.keys(props).join(',')} />;
    };
    markers.set(name, found);
  }
  return found;
}

/** Installs a table of markers (`data-testid="route:NAME"`), with `screens` in their place. */
export function installRouteStubs(screens: Partial<RouteTable> = {}): void {
  const table = new Proxy(screens, {
    get: (given, name: string) => given[name as RouteName] ?? marker(name),
  });
  // Every name resolves through the proxy, so the partial table serves as a whole one.
  installRoutes(table as RouteTable);
}
