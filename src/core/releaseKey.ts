// The release public key built into the program; none in a development build.

// Replaced by the bundler's `define` in a release build.
declare const __QUETZOR_RELEASE_PUBLIC_KEY__: string | undefined

export const BUILT_IN_RELEASE_KEY: string | undefined =
  typeof __QUETZOR_RELEASE_PUBLIC_KEY__ === 'string' && __QUETZOR_RELEASE_PUBLIC_KEY__.trim() !== ''
    ? __QUETZOR_RELEASE_PUBLIC_KEY__.trim()
    : undefined
