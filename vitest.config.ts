import { configDefaults, defineConfig } from 'vitest/config'

const ALL_TESTS = ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts']

// The end-to-end tests and those that drive Chromium through playwright: the rest is the fast "unit" project.
const CHROMIUM_TESTS = [
  'test/e2e/**/*.test.ts',
  'src/pages/{admin,main,welcome}/**/*.test.ts',
  'src/pages/overlay/effects/**/*.test.ts',
  'src/pages/overlay/{overlayPage,chromaKey,shaderLayer,flashGuard}.test.ts',
  'src/platform/browser/{appWindows,main,pageStorage,shell,shellCapture,shellDialogs,shellWindows,xWindows}.test.ts',
  'tools/{screenshots,start}.test.ts',
]

export default defineConfig({
  test: {
    // Caps against a hang, sized for a machine that several suites load at
    // once: tests wait on conditions, never on these.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000 } },
    projects: [
      { extends: true, test: { name: 'unit', include: ALL_TESTS, exclude: [...configDefaults.exclude, ...CHROMIUM_TESTS] } },
      { extends: true, test: { name: 'chromium', include: CHROMIUM_TESTS } },
    ],
  },
})
