import { useEffect, useState } from 'react';

import { usePlatform } from '../platform/platform_context';

/** A URI an <Image> can show for a path of the file layer; null until it is known or when the file is gone. */
export function useDisplayUri(path: string | null): string | null {
  const { files } = usePlatform();
  const [shown, setShown] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    files.displayUri(path).then(
      (uri) => {
        if (live) setShown({ path, uri });
      },
      () => {
        if (live) setShown({ path, uri: null });
      },
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  return path !== null && shown?.path === path ? shown.uri : null;
}
