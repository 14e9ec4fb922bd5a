import type { ComponentType } from 'preact';
import type { ScreenName } from '../core/types';
import type { Later } from '../platform/later';
import type { ScreenData, ScreenDescriptor, ScreenKit, ScreenModel, ScreenParts } from './screen';

/** A screen's view, drawn by the shell with the current model. */
type ScreenView = ComponentType<{ model: ScreenModel }>;

/** A descriptor as the shell's list holds it. */
export type ViewedScreen = ScreenDescriptor<ScreenView>;

/** The code of a screen as the shell draws it. */
export type ViewedParts = ScreenParts<ScreenView>;

/** A view model factory and the view typed for the model it builds. */
type TypedParts<M extends ScreenModel> = { model: (kit: ScreenKit) => M; view: ComponentType<{ model: M }> };

/**
 * A screen's descriptor, checked so that its view is typed for the model its factory builds. This
 * and `screenParts` are the places where a view typed for its own model is let in among the others.
 */
export function defineScreen<M extends ScreenModel, N extends ScreenName>(
  descriptor: Omit<ScreenData, 'name'> & { name: N } & TypedParts<M>,
): Described<N, M> {
  return descriptor as unknown as Described<N, M>;
}

/**
 * A descriptor whose code the first screen does not need: `later` loads the screen's `parts.ts`,
 * after the first screen is announced or at the screen's first entry.
 */
export function defineLaterScreen<N extends ScreenName>(
  descriptor: Omit<ScreenData, 'name'> & { name: N; later: Later<{ readonly parts: ViewedParts }> },
): ScreenData & { readonly name: N; readonly later: Later<{ readonly parts: ViewedParts }> } {
  return descriptor;
}

/** A later screen's code (its `parts.ts`), checked as `defineScreen` checks a descriptor. */
export function screenParts<M extends ScreenModel>(parts: TypedParts<M>): ViewedParts {
  return parts as unknown as ViewedParts;
}

/** A descriptor that keeps its own name and model type, so the shell can build init as itself. */
export type Described<N extends ScreenName, M extends ScreenModel> = Omit<ScreenData, 'name'> & {
  readonly name: N;
  readonly model: (kit: ScreenKit) => M;
  readonly view: ScreenView;
};
