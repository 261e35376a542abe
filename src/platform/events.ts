/** A subscription to a stream of native events; call remove() to stop listening. */
export interface ListenerHandle {
  remove(): void;
}
