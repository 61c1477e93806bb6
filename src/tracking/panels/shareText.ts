import { platform } from '../../platform';
import { messageOf } from '../../service/serviceError';

/** Opens the share sheet with a text; a sheet that cannot open says why under the title "Partage". */
export async function shareText(message: string): Promise<void> {
  try {
    await platform.share.share(message);
  } catch (error) {
    platform.alert.alert('Partage', messageOf(error));
  }
}
