// The features above the radio families implement these contracts, so they are bound where the
// app builds its container; a container built without the binding fails loudly on first read.
export function unboundContract(name: string): never {
  throw new Error(`${name} is not bound: the app binds it where it builds its container`);
}
