// Network state. A browser only knows "offline" for sure; when it says online the kind of link is
// unknown, which callers treat as a connection.
export type ConnectionType = "none" | "unknown";

export interface NetworkState {
  type(): ConnectionType;
  isOnline(): boolean;
  /** Calls the listener with the new state at each change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const network: NetworkState = {
  type() {
    return navigator.onLine === false ? "none" : "unknown";
  },
  isOnline() {
    return network.type() !== "none";
  },
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
