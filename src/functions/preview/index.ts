// The preview player and its queue.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
export {};
