import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TailtrekApp } from './app';
import { registerOfflineSupport } from '../platform/offline';
import '../styles.css';

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <TailtrekApp />
  </StrictMode>,
);
registerOfflineSupport();
