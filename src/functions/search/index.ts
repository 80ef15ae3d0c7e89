// Quick search and advanced search.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
export {};
