import type { ComponentType } from 'preact';
import type { ScreenModel } from '../core/navigation';

export type ScreenView = ComponentType<{ model: ScreenModel }>;

/** Lets a view typed for its own model sit in the name -> view map. */
export function view<M extends ScreenModel>(component: ComponentType<{ model: M }>): ScreenView {
  return component as unknown as ScreenView;
}
