/** Stops what a watch, a subscription or a listener started; calling it twice is harmless. */
export type Unsubscribe = () => void;
