/*
 * Sends requests to the /amap paths of a test server and checks the answers for reverse geocoding
 * and place search, then queries the district functions directly. The tests only read, so one
 * server can serve them all in any order. Locations in requests and answers are strings with the
 * longitude first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestServer } from '../testing/harness.ts'
import * as OpenCC from 'opencc-js'
import { distanceKm, districts, nearestDistrict } from './regions.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Expects HTTP 200 even for requests that are refused: success or failure is told by status "1" or
 * "0" in the body, with the reason in info.
 */
async function get(path: string, query: Record<string, string>) {
  const reply = await server.app.inject({ method: 'GET', url: `/amap${path}`, query })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

describe('reverse geocoding', () => {
  // Beijing is both province and city, yet the formatted address names it once, as 北京市东城区.
  // Elsewhere province, city and district are simply joined, as in 浙江省杭州市西湖区.
  it.each([
    ['Tian’anmen Square', '116.397477,39.908692', '北京市', '北京市', '东城区', '北京市东城区'],
    ['West Lake', '120.1426,30.2422', '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区'],
    ['Guangzhou Tower', '113.3245,23.1064', '广东省', '广州市', '海珠区', '广东省广州市海珠区'],
    ['Chengdu, Tianfu Square', '104.0657,30.6575', '四川省', '成都市', '青羊区', '四川省成都市青羊区'],
  ])('places %s in its district', async (_place, location, province, city, district, formatted) => {
    const answer = await get('/v3/geocode/regeo', { location, key: 'any' })
    expect(answer).toMatchObject({ status: '1', info: 'OK' })
    expect(answer.regeocode.addressComponent).toMatchObject({ country: '中国', province, city, district })
    expect(answer.regeocode.formatted_address).toBe(formatted)
  })

  // The point lies in the Atlantic, on the equator. The request still succeeds, and the parts
  // without a value are empty arrays, not empty strings or null.
  it('answers empty components far from China, as the real service does', async () => {
    const answer = await get('/v3/geocode/regeo', { location: '-40.0,0.0', key: '' })
    expect(answer.status).toBe('1')
    expect(answer.regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], city: [], district: [] } })
  })

  // The cases are a semicolon in place of the comma, a longitude beyond 180, and no location at
  // all, which has an error of its own.
  it.each([
    [{ location: '116.4;39.9' }, 'INVALID_PARAMS'],
    [{ location: '200,39.9' }, 'INVALID_PARAMS'],
    [{}, 'MISSING_REQUIRED_PARAMS'],
  ])('refuses %j in the service’s own way', async (query, info) => {
    expect(await get('/v3/geocode/regeo', query)).toMatchObject({ status: '0', info })
  })
})

describe('place search', () => {
  it('finds districts by name, the given city first, with "lng,lat" locations', async () => {
    // The city is given without its ending 市 and must still match 长春市. Without a city limit,
    // places elsewhere stay in the list, such as the 朝阳区 of Beijing.
    const answer = await get('/v3/place/text', { keywords: '朝阳', city: '长春' })
    expect(answer.status).toBe('1')
    expect(answer.pois[0]).toMatchObject({ name: '朝阳区', cityname: '长春市', adname: '朝阳区', address: '吉林省长春市朝阳区' })
    expect(answer.pois.map((p: { cityname: string }) => p.cityname)).toContain('北京市')
    const [lng, lat] = answer.pois[0].location.split(',').map(Number)
    // distanceKm takes the latitude first, the reverse of the location string. A margin of 15 km
    // is enough to show that the point belongs to the right city without fixing its exact
    // position.
    expect(distanceKm(lat, lng, 43.8336, 125.288)).toBeLessThan(15)
  })

  it('keeps to the city when asked to', async () => {
    const answer = await get('/v3/place/text', { keywords: '朝阳', city: '长春', citylimit: 'true' })
    // Comparing the whole list proves that the places in other cities are gone, not just ranked
    // lower. The count is a string, like the status.
    expect(answer.pois.map((p: { cityname: string }) => p.cityname)).toEqual(['长春市'])
    expect(answer.count).toBe('1')
  })

  // All three cases expect the same four places, so just the ranking differs. Ningbo has no match
  // of its own, but Hangzhou lies in the same province and moves to the front. 东西湖区 has the words
  // in the middle of its name and comes last each time.
  it.each([
    ['the chosen city first, then those named by the words', '杭州市', ['杭州市西湖区', '南昌市西湖区', '苗栗县西湖乡', '武汉市东西湖区']],
    ['another city of the province: that province first', '宁波市', ['杭州市西湖区', '南昌市西湖区', '苗栗县西湖乡', '武汉市东西湖区']],
    ['no city: names that start with the words first', '', ['南昌市西湖区', '苗栗县西湖乡', '杭州市西湖区', '武汉市东西湖区']],
  ])('ranks "西湖" with %s', async (_case, city, expected) => {
    const answer = await get('/v3/place/text', { keywords: '西湖', city })
    expect(answer.pois.map((p: { cityname: string; name: string }) => p.cityname + p.name)).toEqual(expected)
  })

  it('names every place in simplified script', () => {
    const simplified = OpenCC.Converter({ from: 'tw', to: 'cn' })
    const taiwan = districts().filter((d) => d.province === '台湾省')
    // Makes sure the filter found rows; with an empty list the next check would pass without
    // testing anything.
    expect(taiwan.length).toBeGreaterThan(300)
    // A name that changes when converted to simplified script was not simplified before. Comparing
    // the leftovers with an empty list makes a failure show the rows concerned.
    expect(taiwan.filter((d) => simplified(d.city + d.name) !== d.city + d.name)).toEqual([])
    expect(taiwan.map((d) => d.city)).toContain('台南市')
  })

  it('needs keywords', async () => {
    expect(await get('/v3/place/text', { city: '杭州' })).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })
  })
})

describe('district table', () => {
  it('covers the whole country with official codes for most districts', () => {
    // nearestDistrict takes the longitude first, unlike distanceKm. The code must be 3101 and two
    // more digits, which accepts any district of the city proper, as the nearest one is not the
    // point of this test.
    const shanghai = nearestDistrict(121.4737, 31.2304)
    expect(shanghai).toMatchObject({ province: '上海市', city: '上海市', adcode: expect.stringMatching(/^3101\d\d$/) })
    expect(nearestDistrict(87.6168, 43.8256)).toMatchObject({ province: '新疆维吾尔自治区', city: '乌鲁木齐市' })
    expect(nearestDistrict(91.1322, 29.6604)).toMatchObject({ province: '西藏自治区', city: '拉萨市' })
  })
})
