import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            // The PostgreSQL the server's tests run on as well as SQLite.
            globalSetup: ['server/testing/postgresSetup.ts'],
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
            exclude: ['src/**/*.component.test.ts'],
            // Its ES modules import each other without file extensions, which only a bundler resolves.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'components',
            environment: 'happy-dom',
            include: ['src/**/*.component.test.ts'],
            setupFiles: ['tests/components/setup.ts'],
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
      ],
    },
  }),
)
