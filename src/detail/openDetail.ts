/** Opens a title's detail sheet; built with the detail sheet. */
export function openDetail(_id: string | number, _name: string, _pic: string, _srcKey: string, _fromLib?: boolean): void {}
