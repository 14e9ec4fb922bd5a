import type { WorldController } from './world';

export function WorldView({ model }: { model: WorldController }) {
  return (
    <h1 class="screen-title" tabIndex={-1} style={{ fontSize: `${model.header.sizes.content}px` }}>
      {model.title_world.value}
    </h1>
  );
}
