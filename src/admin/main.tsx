// The organisation's console: a desktop page of the embedded backend at /admin. Of the app's
// code it imports src/platform/ only; its phone preview (preview/) is an entry of the app.
import '@fontsource-variable/montserrat/wght.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../platform/web/svg-tabindex';
import { relayChangeAsInput } from '../platform/web/text-input-events';
import { AdminApp } from './AdminApp';
import { ConsoleApi } from './api';
import './admin.css';

relayChangeAsInput();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AdminApp api={new ConsoleApi()} />
  </StrictMode>,
);
