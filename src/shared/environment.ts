/** The environment variables the program reads; process.env in a launcher, a plain record in tests. */
export type Environment = Readonly<Record<string, string | undefined>>
