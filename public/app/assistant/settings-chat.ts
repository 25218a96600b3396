// Settings commands from the chat carried out through the setters the settings screens use, so a
// change by chat gives the same result and notice as the switch or picker.
import { applyPalette, applyTheme } from '../shell/appearance';
import {
  setCompactAmountsSetting, setConfirmSetting, setCurrencySetting, setSimpleModeSetting, setTimezoneSetting,
} from '../shell/settings-screen';
import { redraw } from '../state/commit';
import { chooseLanguage } from '../state/i18n';
import { settingReply, type SettingCommand } from './settings-commands';

/** Applies the command and gives the reply, worded in the language that is current afterwards. */
export function applyChatSettingCommand(cmd: SettingCommand): string {
  switch (cmd.key) {
    case 'currency':
      setCurrencySetting(cmd.value);
      break;
    case 'lang':
      if (chooseLanguage(cmd.value)) redraw();
      break;
    case 'theme':
      applyTheme(cmd.value);
      break;
    case 'compactAmounts':
      setCompactAmountsSetting(cmd.value === true);
      break;
    case 'uiMode':
      setSimpleModeSetting(cmd.value === true);
      break;
    case 'confirmChanges':
      setConfirmSetting(cmd.value === true);
      break;
    case 'palette':
      applyPalette(cmd.value);
      break;
    case 'timezone':
      setTimezoneSetting(cmd.value);
      break;
  }
  return settingReply(cmd);
}
