// Stand-ins for the files of a Vite build, as the build's plugins are handed them.

/** A chunk that is no entry and imports nothing, unless `fields` say otherwise. */
export function chunk(fileName: string, fields: Record<string, unknown> = {}) {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    facadeModuleId: null,
    moduleIds: [],
    ...fields,
  };
}

export const asset = (fileName: string) => ({ type: 'asset', fileName });
