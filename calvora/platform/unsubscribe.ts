/**
 * A callback that ends a subscription, taking and returning nothing.
 */
export type Unsubscribe = () => void;
