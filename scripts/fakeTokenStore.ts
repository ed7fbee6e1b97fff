type Fields = Record<string, unknown>;

/**
 * Firestore's admin surface as the alarm push command uses it: one collection of records, each
 * with the time of its last write, and a delete that honours a last-update-time precondition.
 */
export function fakeTokenStore(records: Record<string, Fields>) {
  const docs = new Map(
    Object.entries(records).map(([id, fields]) => [id, { fields, updateTime: 1 }]),
  );
  const paths: string[] = [];
  return {
    docs,
    paths,
    collection: (name: string) => ({
      get: async () => ({
        docs: [...docs].map(([id, doc]) => ({ id, get: (field: string) => doc.fields[field] })),
      }),
      doc: (id: string) => ({
        get: async () => {
          paths.push(`${name}/${id}`);
          const doc = docs.get(id);
          return {
            exists: doc !== undefined,
            updateTime: doc?.updateTime,
            get: (field: string) => doc?.fields[field],
          };
        },
        delete: async (precondition: { lastUpdateTime: number }) => {
          if (docs.get(id)?.updateTime !== precondition.lastUpdateTime) {
            throw Object.assign(new Error('FAILED_PRECONDITION'), { code: 9 });
          }
          docs.delete(id);
        },
      }),
    }),
  };
}
