import { fonts } from './index';

const mockLoadAsync = jest.fn(async (_fonts: Record<string, unknown>) => undefined);
jest.mock('expo-font', () => ({ loadAsync: mockLoadAsync }));

describe('app fonts', () => {
  it('start loading, under the names the theme draws with, as soon as the module runs', () => {
    jest.isolateModules(() => require('./fonts'));
    expect(mockLoadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(mockLoadAsync.mock.calls[0][0]).sort()).toEqual(
      [fonts.bold, fonts.medium, fonts.icons].sort(),
    );
  });
});
