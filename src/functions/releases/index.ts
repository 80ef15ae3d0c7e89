// Catalogue listings by date: pages, dates, opening releases, sorting, exports.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
export {};
