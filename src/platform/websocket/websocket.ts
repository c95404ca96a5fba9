/** A frame as it came off the wire: text, or the bytes of a binary frame. */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketListener {
  onMessage(frame: WebSocketFrame): void;
  /** A transport error; the stream ends after it. */
  onError(error: unknown): void;
  /** The stream ended: closed by either side, or never opened. */
  onDone(code: number | null, reason: string): void;
}

export interface WebSocketSubscription {
  /** Stops delivery; nothing reaches the listener afterwards. */
  cancel(): void;
}

/** One client WebSocket connection. */
export interface WebSocketChannel {
  readonly url: string;
  /** Settles when the opening handshake is complete; rejects when it fails or the socket closes first. */
  readonly ready: Promise<void>;
  /** Takes the one listener. What arrived before it is delivered first, in order. */
  listen(listener: WebSocketListener): WebSocketSubscription;
  /** Sends a text frame; throws when the socket is not open. */
  send(text: string): void;
  /** Starts the closing handshake; resolves once the socket is closed. Never rejects. */
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketFactory {
  /** Opens a connection; a bad address or a refusal shows as a rejected `ready` and an error. */
  connect(url: string): WebSocketChannel;
}
