import { MAX_DETAILS } from '@zelvora/contract';

import { colors, textStyles } from '../theme';
import type { SnackBarOptions } from './scaffold_snackbar';

export const LOGIN_REQUIRED_TEXT =
  'Para realizar essa ação você precisa estar logado.\nQuer se logar?';
export const RATING_POSITIVE_TEXT = 'Obrigado por confirmar essa ocorrência';
export const RATING_NEGATIVE_TEXT =
  'Obrigado por informar que essa ocorrência é falsa!\nVamos ficar atentos e avalia-la!';
export const DETAILS_OBLIGATORY_TEXT = 'Você precisa dar mais detalhes!\nValeu pela informação!';
export const DETAILS_TOO_LONG_TEXT = `Seus detalhes podem ter no máximo ${MAX_DETAILS} caracteres.`;
export const MARKER_ADDED_TEXT = 'Uhull!\nValeu pela informação!\nVocê está ajudando muita gente! ';
export const POOR_ACCURACY_TEXT =
  'Pedimos perdão!\nEssa funcionalidade ainda está em testes e não funcionou.\nEstamos trabalhando para melhorar! ';
export const REPORT_FAILED_TEXT =
  'Não conseguimos enviar sua ocorrência.\nSeus detalhes foram mantidos, tente novamente!';
/** A refresh of the map that did not reach the server; the map keeps what it showed. */
export const MAP_REFRESH_FAILED_TEXT = 'Não foi possível atualizar o mapa. Verifique sua conexão.';
/** A confirm or deny the server refused or never answered; the count was taken back. */
export const RATING_NOT_SAVED_TEXT =
  'Sua avaliação não foi registrada. Verifique sua conexão e tente de novo.';

/** A rating or comment on an occurrence that has left the map meanwhile. */
export const OCCURRENCE_ENDED_TEXT =
  'Essa ocorrência já foi encerrada e não recebe mais avaliações nem comentários.';

type WithAction = SnackBarOptions & { action: NonNullable<SnackBarOptions['action']> };

const login = (backgroundColor: string, floating: boolean): WithAction => ({
  text: LOGIN_REQUIRED_TEXT,
  backgroundColor,
  floating,
  action: { label: 'SIM ', color: colors.white },
});

const ok = (color: string) => ({ label: 'Ok ', color });

/**
 * Every message bar the app shows with a fixed text and look. Where a bar's action does
 * something, the caller adds the handler when it shows the bar.
 */
export const messageBarPresets = {
  // Asking a signed-out user to sign in: before a rating, before the comments, before a report.
  loginBlueFixed: login(colors.blue, false),
  loginRedFixed: login(colors.red, false),
  loginRedFloating: login(colors.red, true),
  ratingPositive: {
    text: RATING_POSITIVE_TEXT,
    floating: false,
    backgroundColor: colors.blue,
    textStyle: textStyles.ratingBar,
  },
  ratingNegative: {
    text: RATING_NEGATIVE_TEXT,
    floating: false,
    backgroundColor: colors.red,
    textStyle: textStyles.ratingBar,
  },
  reportPoorAccuracy: {
    text: POOR_ACCURACY_TEXT,
    floating: true,
    backgroundColor: colors.yellow,
    textColor: colors.black,
    action: ok(colors.black),
  },
  reportFailed: {
    text: REPORT_FAILED_TEXT,
    floating: true,
    backgroundColor: colors.red,
    action: ok(colors.white),
  },
  reportDetailsObligatory: {
    text: DETAILS_OBLIGATORY_TEXT,
    floating: true,
    backgroundColor: colors.red,
    action: ok(colors.white),
    margin: { left: 20, right: 20, bottom: 150 },
    durationMs: 5000,
  },
  reportDetailsTooLong: {
    text: DETAILS_TOO_LONG_TEXT,
    floating: true,
    backgroundColor: colors.red,
    action: ok(colors.white),
    margin: { left: 20, right: 20, bottom: 150 },
    durationMs: 5000,
  },
  reportAdded: {
    text: MARKER_ADDED_TEXT,
    floating: true,
    backgroundColor: colors.green,
    action: ok(colors.white),
  },
  mapRefreshFailed: {
    text: MAP_REFRESH_FAILED_TEXT,
    floating: true,
    backgroundColor: colors.red,
  },
  ratingNotSaved: {
    text: RATING_NOT_SAVED_TEXT,
    floating: true,
    backgroundColor: colors.red,
  },
  occurrenceEnded: {
    text: OCCURRENCE_ENDED_TEXT,
    floating: true,
    backgroundColor: colors.red,
  },
} satisfies Record<string, SnackBarOptions>;

export type MessageBarPreset = keyof typeof messageBarPresets;
