// placeholder, filled in below
export const dataQuery = () => ({ result: { records: [], totalSize: 0, done: true }, warnings: [] });
export const apexRun = dataQuery;
export const sobjectDescribe = dataQuery;
export const apiRequestRest = dataQuery;
export const listLimits = dataQuery;
export const recordCounts = dataQuery;
