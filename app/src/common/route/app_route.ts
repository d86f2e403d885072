import type { ReactElement } from 'react';

export enum PageTransition {
  none = 'none',
  /** The pushed page slides in from the right over the one below. */
  ios = 'ios',
}

/** A route's binding registers its controllers (lazily) in the registry. */
export interface Bindings {
  dependencies(): void;
}

/** What the navigator needs of a route definition. */
export interface RouteSpec {
  name: string;
  transition: PageTransition;
  binding?: Bindings;
  /** Builds a new page element for one route instance (absent in logic-only tests). */
  page?: () => ReactElement;
}

export type RouteParameters = Readonly<Record<string, string>>;

/** One route on the stack. */
export interface AppRoute {
  /** Unique per push; also the owner of the registrations its binding made. */
  readonly id: number;
  /** The path the route was found by, e.g. "/im_v3". */
  readonly path: string;
  /** The pushed name with its query, e.g. "/im_v3?remote_id=5". */
  readonly name: string;
  readonly arguments: unknown;
  readonly parameters: RouteParameters;
  readonly definition: RouteSpec;
}
