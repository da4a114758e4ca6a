// Everything that makes the web page behave as an installed app, mounted once inside the root:
// the new-version offer, the install button and the storage notice.

import { useState } from 'react';
import { InstallButton } from './install_button.tsx';
import { createWebPwaPlatform, type PwaPlatform } from './pwa_platform.ts';
import { StorageNotice } from './storage_notice.tsx';
import { UpdatePrompt } from './update_prompt.tsx';

export function PwaLayer({ platform }: { platform?: PwaPlatform }) {
  const [facilities] = useState(() => platform ?? createWebPwaPlatform());
  return (
    <>
      <UpdatePrompt updater={facilities.updater} />
      <InstallButton install={facilities.install} />
      <StorageNotice storage={facilities.storage} />
    </>
  );
}
