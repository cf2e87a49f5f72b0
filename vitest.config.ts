import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Window tests cross both daylight-saving changes; a fixed zone keeps them true on any machine.
    env: { TZ: 'Europe/Lisbon' },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
