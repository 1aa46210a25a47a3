// The part of the x11 package (a JavaScript X11 client without types) the shell uses.
declare module 'x11' {
  // Answering true tells the client the error was handled, so it is not emitted as well.
  type Callback<T> = (error: Error | null | undefined, result: T) => boolean | void

  // A client message as it goes over the wire: `format` is the bit width of each item of `data`,
  // and the protocol leaves 20 bytes for them, so format 32 carries five numbers. `message_type`
  // is an atom, obtained through InternAtom.
  export interface XEventBytes {
    type: number
    format: number
    wid: number
    message_type: number
    data: number[]
    seq?: number
  }

  export interface XShapeExtension {
    Kind: { Bounding: number; Clip: number; Input: number }
    Op: { Set: number }
    /**
     * Setting the Input kind to an empty list leaves the window no input region: it stays drawn,
     * while the pointer reaches what lies below.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: number[][], ordering?: number): void
  }

  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void
    QueryTree(window: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void
    /**
     * `offset` and `length` count 32-bit units whatever the property's format. A property the
     * window lacks is no error: the reply has type 0 and empty data.
     */
    GetProperty(
      del: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: Callback<{ type: number; data: Buffer }>,
    ): void
    /**
     * `mapState` is 0 for unmapped, 1 for mapped under an unmapped ancestor, 2 for viewable.
     */
    GetWindowAttributes(window: number, callback: Callback<{ mapState: number }>): void
    ChangeProperty(mode: number, window: number, property: number, type: number, format: 8 | 16 | 32, data: number[]): void
    /**
     * Translating 0,0 from a window to the root gives its absolute place, even when a window
     * manager's frame is its parent.
     */
    TranslateCoordinates(from: number, to: number, x: number, y: number, callback: Callback<{ destX: number; destY: number }>): void
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      callback: Callback<{ depth: number; data: Buffer }>,
    ): void
    GetGeometry(window: number, callback: Callback<{ width: number; height: number }>): void
    QueryPointer(window: number, callback: Callback<{ rootX: number; rootY: number }>): void
    MapWindow(window: number): void
    UnmapWindow(window: number): void
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: XEventBytes): void
    GetInputFocus(callback: Callback<unknown>): void
    require(extension: 'shape', callback: Callback<XShapeExtension>): void
    on(event: 'error', listener: (error: Error) => void): void
    on(event: 'end' | 'close', listener: () => void): void
    sync(): Promise<void>
    close(callback?: () => void): void
    terminate(): void
  }

  export interface XDisplay {
    client: XClient
    screen: { root: number; pixel_width: number; pixel_height: number }[]
  }

  export function createClient(options: { display?: string }, callback: Callback<XDisplay>): XClient
  export const eventMask: Record<string, number>
}
