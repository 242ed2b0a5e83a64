import type { ComponentType } from 'react';
import type { AppServices } from '../services';
import type { ScreenName, ScreenParams } from './screen-params';

/** The lifecycle the navigation drives; every method is optional. */
export interface ScreenModel {
  /** Once, right after the model is made. */
  created?(): void;
  /** Each time it becomes the visible screen. */
  entered?(): void;
  /** Each time it is about to be covered or popped. */
  leaving?(): void;
  /** When it is gone for good. */
  destroyed?(): void;
}

export interface ScreenDefinition<N extends ScreenName = ScreenName, M extends ScreenModel = ScreenModel> {
  /** The screen it defines, set by `defineScreen`: the registry takes a module for its own screen only. */
  readonly name?: N;
  create(services: AppServices, params: ScreenParams[N]): M;
  View: ComponentType<{ model: M }>;
}

/** What the registry needs of a screen module's `screen` export: named for that screen, made from its parameters. */
export interface NamedScreen<N extends ScreenName> {
  readonly name: N;
  create(services: AppServices, params: ScreenParams[N]): ScreenModel;
}

/** Typed helper for a screen module's `screen` export. */
export function defineScreen<N extends ScreenName, M extends ScreenModel>(
  name: N,
  def: ScreenDefinition<N, M>,
): ScreenDefinition<N, M> & NamedScreen<N> {
  return { ...def, name };
}
