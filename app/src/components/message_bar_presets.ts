import { MAX_DETAILS } from '@zelvora/contract';

import { palettes, textStylesFor, type ColorName } from '../theme';

import type { SnackBarOptions } from './scaffold_snackbar';

// The rating bars' bold white words: white in every palette.
const ratingBarText = textStylesFor(palettes.light).ratingBar;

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

/** A report that could not go now: it waits on the device and goes when the connection returns. */
export const REPORT_KEPT_TEXT =
  'Sem conexão agora.\nSua ocorrência foi guardada e será enviada assim que a conexão voltar.';
/** A confirm or deny that could not go now: it stays counted and goes later. */
export const RATING_KEPT_TEXT =
  'Sem conexão agora. Sua avaliação foi guardada e será enviada quando a conexão voltar.';
/** Too many writes wait already: this one was not kept. */
export const OUTBOX_FULL_TEXT =
  'Há envios demais aguardando conexão. Tente de novo quando a conexão voltar.';
/** A kept write the server refused, or that waited more than a day: it was taken back. */
export const KEPT_REPORT_DROPPED_TEXT =
  'Não foi possível enviar sua ocorrência guardada; ela foi descartada.';
export const KEPT_RATING_DROPPED_TEXT =
  'Não foi possível registrar sua avaliação guardada; ela foi desfeita.';
export const KEPT_COMMENT_DROPPED_TEXT =
  'Não foi possível enviar seu comentário guardado; ele foi descartado.';
/** A rating or comment on an occurrence that has left the map meanwhile. */
export const OCCURRENCE_ENDED_TEXT =
  'Essa ocorrência já foi encerrada e não recebe mais avaliações nem comentários.';

type WithAction = SnackBarOptions & { action: NonNullable<SnackBarOptions['action']> };

const login = (backgroundColor: ColorName, floating: boolean): WithAction => ({
  text: LOGIN_REQUIRED_TEXT,
  backgroundColor,
  floating,
  action: { label: 'SIM ', color: 'white' },
});

const ok = (color: ColorName) => ({ label: 'Ok ', color });

/**
 * Every message bar the app shows with a fixed text and look. Where a bar's action does
 * something, the caller adds the handler when it shows the bar.
 */
export const messageBarPresets = {
  // Asking a signed-out user to sign in: before a rating, before the comments, before a report.
  loginBlueFixed: login('blue', false),
  loginRedFixed: login('red', false),
  loginRedFloating: login('red', true),
  ratingPositive: {
    text: RATING_POSITIVE_TEXT,
    floating: false,
    backgroundColor: 'blue',
    textStyle: ratingBarText,
  },
  ratingNegative: {
    text: RATING_NEGATIVE_TEXT,
    floating: false,
    backgroundColor: 'red',
    textStyle: ratingBarText,
  },
  reportPoorAccuracy: {
    text: POOR_ACCURACY_TEXT,
    floating: true,
    backgroundColor: 'yellow',
    textColor: 'black',
    action: ok('black'),
  },
  reportFailed: {
    text: REPORT_FAILED_TEXT,
    floating: true,
    backgroundColor: 'red',
    action: ok('white'),
  },
  reportDetailsObligatory: {
    text: DETAILS_OBLIGATORY_TEXT,
    floating: true,
    backgroundColor: 'red',
    action: ok('white'),
    margin: { left: 20, right: 20, bottom: 150 },
    durationMs: 5000,
  },
  reportDetailsTooLong: {
    text: DETAILS_TOO_LONG_TEXT,
    floating: true,
    backgroundColor: 'red',
    action: ok('white'),
    margin: { left: 20, right: 20, bottom: 150 },
    durationMs: 5000,
  },
  reportAdded: {
    text: MARKER_ADDED_TEXT,
    floating: true,
    backgroundColor: 'green',
    action: ok('white'),
  },
  mapRefreshFailed: {
    text: MAP_REFRESH_FAILED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
  ratingNotSaved: {
    text: RATING_NOT_SAVED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
  reportKept: {
    text: REPORT_KEPT_TEXT,
    floating: true,
    backgroundColor: 'keptBar',
    action: ok('white'),
  },
  ratingKept: { text: RATING_KEPT_TEXT, floating: true, backgroundColor: 'keptBar' },
  outboxFull: {
    text: OUTBOX_FULL_TEXT,
    floating: true,
    backgroundColor: 'red',
    action: ok('white'),
  },
  keptReportDropped: {
    text: KEPT_REPORT_DROPPED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
  keptRatingDropped: {
    text: KEPT_RATING_DROPPED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
  keptCommentDropped: {
    text: KEPT_COMMENT_DROPPED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
  occurrenceEnded: {
    text: OCCURRENCE_ENDED_TEXT,
    floating: true,
    backgroundColor: 'red',
  },
} satisfies Record<string, SnackBarOptions>;

export type MessageBarPreset = keyof typeof messageBarPresets;
