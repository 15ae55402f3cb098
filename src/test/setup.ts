import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';
import { Storage } from '../request_utils/storage_util';

// antd-mobile's imperative Toast and Dialog render nothing under React 19 without this.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

// The machine is shared: under load a lazily loaded screen or a sheet's slide-in can take more than
// the default second, and findBy/waitFor would give up on a screen that is merely slow.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The store's values that the app keeps in memory go with the store.
  Storage.forgetMemory();
});
