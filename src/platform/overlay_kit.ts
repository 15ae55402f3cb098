// The kit's toast, loaded after the first screen (src/platform/overlay.ts), with the React 19 render
// function that its imperative calls need: without it they draw nothing at all.
import { Toast, unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

export { Toast };
