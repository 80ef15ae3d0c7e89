// The download queue page, its marks and the download history.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
export {};
