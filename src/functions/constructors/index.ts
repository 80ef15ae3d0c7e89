// List rows: the builders of every row and tile.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
export {};
