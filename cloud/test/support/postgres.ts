// The throwaway PostgreSQL server of the document database's tests, which the cloud's tests share.
export * from "@zel/docdb/testing/postgres";
