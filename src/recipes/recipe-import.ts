// Importing a shared recipe link: pending edits go out first, the back end checks the link and
// stores the recipe, and the window then shows the recipes page. A refusal keeps the dialog open.

import { errorText } from '../lib/errors';
import type { ServiceBridge } from '../lib/bridge';
import type { Screen } from '../app/screen';
import { recipesTexts } from '../texts/recipes';

export async function importSharedRecipe(screen: Screen, bridge: Pick<ServiceBridge, 'importRecipe'>, link: string): Promise<boolean> {
  try {
    await screen.flush();
    // The new workspace also comes as a broadcast, which the screen takes over.
    await bridge.importRecipe(link);
  } catch (error) {
    screen.notify(errorText(error), true);
    return false;
  }
  screen.closeDialog();
  screen.navigate('recipes');
  screen.notify(recipesTexts.toasts.imported);
  return true;
}
