// Tests read answers loosely and let their assertions judge the shape.
export {};

declare global {
  interface Response {
    // biome-ignore lint/suspicious/noExplicitAny: the assertions check what comes back
    json(): Promise<any>;
  }
}
