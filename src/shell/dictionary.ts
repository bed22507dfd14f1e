// The texts a device has before its first synchronisation brings the server's dictionary.
// The French part lacks a few keys on purpose: those spans stay as their key until the server's texts arrive.

export interface Dictionary {
  /**
   * Maps a key to its English text. The property name is also the top-level name in the stored
   * JSON, so renaming it changes what a reader of that text finds.
   */
  text_en: Record<string, string>;
  /**
   * Uses the same keys as text_en where a French text exists. The type does not demand matching
   * keys, so a gap compiles and reads as undefined at run time.
   */
  text_fr: Record<string, string>;
}

/**
 * Keys match exactly, capitals included: Location has a capital, map has none. The key spanish
 * holds the name of French, here and in the French table, so go by the text and not the key when
 * changing a language label.
 */
const english: Record<string, string> = {
  settings: "Settings",
  email_is_not_valid: "Email is not valid",
  user_password_is_wrong: "User/Password is wrong",
  wait_for_gps_signal: "Wait for the GPS signal",
  sync_finish: "Synchronization finished",
  you_dont_have_rights_given_by_admin_to_use_the_app: "You don't have right",
  select_language: "Select language",
  select_install_location: "Select install location",
  map_install_location: "Map install location",
  install_app: "Install application",
  phone_label: "Phone",
  no_internet_conn: "No internet connection",
  back_to_map: "Back to map",
  connect_and_try_again: "Connect to the internet and try again",
  free_space_needed: "More free space is needed",
  menu: "Menu",
  synchronize: "Synchronize",
  spanish: "French",
  english: "English",
  map: "Map",
  set_coord: "Set coordinates",
  Location: "Location",
  transportation: "Transportation",
  transportation_records: "Transportation records",
  inventory: "Inventory",
  inventory_records: "Inventory records",
  sampling_area: "Sampling area",
  exit: "Exit application",
  yes: "Yes",
  no: "No",
  record: "Record",
  next: "Next",
  previous: "Previous",
  finish: "Finish",
  user: "User",
  login: "Login",
  sign_in: "Sign In",
  note: "Note",
  first_synchronization: "First synchronization",
  app_open_elsewhere:
    "The application is already open in another tab or window of this device. Close that one: the application then starts here.",
};

/**
 * Among the keys without an entry here are record, next, previous, finish and note. A key added to
 * the English table has to be added here by hand to have a French text at a first start.
 */
const french: Record<string, string> = {
  settings: "Paramètres",
  email_is_not_valid: "L'email n'est pas valide",
  user_password_is_wrong: "Le mot de passe est incorrect",
  wait_for_gps_signal: "Attendez le signal GPS",
  sync_finish: "Synchronisation terminée",
  you_dont_have_rights_given_by_admin_to_use_the_app:
    "Vous n'avez pas des droits accordés par l'admin pour utiliser l'application",
  select_language: "Choisir la langue",
  select_install_location: "Choisir l'emplacement d'installation",
  map_install_location: "Emplacement d'installation de la carte",
  install_app: "Installer l'application",
  phone_label: "Téléphone",
  no_internet_conn: "Pas de connexion Internet",
  back_to_map: "Retour à la carte",
  connect_and_try_again: "Connectez-vous à Internet et réessayez",
  free_space_needed: "Il faut plus d'espace libre",
  menu: "Menu",
  synchronize: "Synchroniser",
  spanish: "Français",
  english: "Anglais",
  map: "Carte",
  exit: "Quitter l'application",
  yes: "Oui",
  no: "Non",
  user: "Utilisateur",
  login: "S'identifier",
  sign_in: "Se connecter",
  first_synchronization: "Première synchronisation",
  app_open_elsewhere:
    "L'application est déjà ouverte dans un autre onglet ou une autre fenêtre de cet appareil. Fermez-la : l'application démarre alors ici.",
};

/**
 * Holds the two tables by reference, so a change made to either at run time would show in later
 * results of builtInDictionaryText.
 */
export const builtInDictionary: Dictionary = { text_en: english, text_fr: french };

/** The JSON text stored under `dictionary` at a first start. */
export function builtInDictionaryText(): string {
  // Both languages go into one text, with text_en and text_fr as its outer names; accented letters
  // are written as they are, not as escapes.
  return JSON.stringify(builtInDictionary);
}
